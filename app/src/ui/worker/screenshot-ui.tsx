/*
 * Asks a worker for a screenshot and shows the progress of that request until there is a picture
 * to zoom. The action in the route decides between a stored picture and the current screen. An
 * effect sends the command, keeps the picture address from the returned ticket and follows the
 * request by its id; each report lands in one state value, from which the body is chosen. Leaving
 * the screen ends the following.
 */
import './worker.css';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Commands, parseWorkerAction } from '../../controllers/commands';
import { type ScreenshotProgress, ScreenshotRequests } from '../../controllers/screenshot-requests';
import { translate } from '../../helpers/localization';
import { captionOf } from '../../models/screenshot-item';
import { BackAppBar } from '../components/back-app-bar';
import { useWorkerRig } from './worker-rig';

/**
 * Exactly one of these holds at a time. An error comes only from following the request; a progress
 * wraps whatever the request last reported, and may itself still say 'loading'.
 */
type Shown =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'progress'; readonly progress: ScreenshotProgress }
  | { readonly kind: 'error'; readonly message: string };

function Loading({ text }: { readonly text: string }) {
  return (
    <div className="screenshot-loading" data-testid="screenshot-loading">
      {/* The worker's progress is announced as it arrives. */}
      <p className="screenshot-loading__text" data-testid="screenshot-status" role="status">
        {text}
      </p>
      <IonSpinner
        name="circular"
        style={{ width: 30, height: 30 }}
        aria-label={translate('global.loading')}
      />
    </div>
  );
}

function Caption({ action }: { readonly action: string }) {
  // Null means that the action yields no caption; a one-pixel spacer then takes its place.
  const caption = captionOf(action);
  if (caption === null) return <div style={{ height: 1 }} />;
  return (
    <div className="screenshot-caption" data-testid="screenshot-caption">
      <span className="screenshot-caption__labels">{'Boot :\nCaptured :\nRunning :'}</span>
      <span>{`${caption.boot}\n${caption.captured}\n${caption.miner}`}</span>
    </div>
  );
}

/** The router hands the action over still escaped; names hold no "%" of their own. */
function decodedParam(text: string): string {
  // decodeURIComponent throws on a malformed escape. "a%20b" becomes "a b", while "50%" throws and
  // is returned as it came, so a bad address cannot break the render.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** One screenshot: requested from the worker, followed through its request document, then zoomable. */
export function ScreenshotUI() {
  const { rig } = useWorkerRig();
  const params = useParams();
  const action = decodedParam(params.action ?? '');
  const [shown, setShown] = useState<Shown>({ kind: 'waiting' });
  const [url, setUrl] = useState('');

  // Runs again only when the rig or the action changes. useWorkerRig holds on to the rig it first
  // found, so later snapshots of the user data do not send the command a second time.
  useEffect(() => {
    if (rig === undefined) return;
    let active = true;
    // Does nothing until a ticket has arrived, so the cleanup can call it at any moment.
    let stop: () => void = () => {};
    const requests = ScreenshotRequests.to;
    const stored = parseWorkerAction(action);
    // Only a stored screen passes a file name. Any other action, including one that cannot be
    // parsed, asks for a screenshot without naming one.
    const command =
      stored?.kind === 'storedScreen'
        ? Commands.worker.screenshot(rig.factoryKey, rig.getIp(), stored.name)
        : Commands.worker.screenshot(rig.factoryKey, rig.getIp());
    // A failed command leaves the screen loading until the user goes back; the error is reported.
    void requests.request(command).then((ticket) => {
      // The answer may come after the user has left. Going on would start a follow that the
      // cleanup, which has already run, could no longer stop.
      if (!active) return;
      // Set before the follow starts, so the address is there by the time a report brings up the
      // image.
      setUrl(ticket.url);
      stop = requests.follow(
        ticket.requestId,
        (progress) => setShown({ kind: 'progress', progress }),
        (error) => setShown({ kind: 'error', message: error.message }),
      );
    });
    // Both steps are needed: the flag covers a ticket still on its way, and stop covers a follow
    // already running.
    return () => {
      active = false;
      stop();
    };
  }, [rig, action]);

  // The order matters: the error and waiting cases go first because only the progress case has a
  // progress to look at. The last branch takes each kind not named before it and shows the image,
  // so a new kind of progress needs its own branch above.
  let body: React.ReactNode;
  if (shown.kind === 'error') {
    body = (
      <p className="screenshot-centre" role="alert">
        Something went wrong {shown.message}
      </p>
    );
  } else if (shown.kind === 'waiting' || shown.progress.kind === 'loading') {
    body = <Loading text="Loading..." />;
  } else if (shown.progress.kind === 'fileNotFound') {
    body = (
      <p className="screenshot-centre" data-testid="screenshot-not-found" role="status">
        File not found
      </p>
    );
  } else if (shown.progress.kind === 'status') {
    body = <Loading text={shown.progress.text} />;
  } else {
    body = (
      <div className="screenshot-view">
        <Caption action={action} />
        <div className="screenshot-image" data-testid="screenshot-image">
          <TransformWrapper minScale={1} maxScale={6} panning={{ velocityDisabled: true }}>
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
              <img src={url} alt={rig?.getName() ?? ''} />
            </TransformComponent>
          </TransformWrapper>
        </div>
      </div>
    );
  }

  return (
    <IonPage data-testid="screenshot-ui">
      <BackAppBar title={rig?.getName() ?? ''} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
