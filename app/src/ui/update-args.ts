import { signal } from '../kit/signals';

export interface UpdateArgs {
  readonly url: string;
  readonly message: string;
  readonly versionCode: number;
}

/**
 * What the update screen shows; set just before the app is sent there. Apart from the screen, which
 * comes in a chunk of its own when the back end asks for an update.
 */
export const updateArgs = signal<UpdateArgs>({ url: '', message: '', versionCode: 0 });
