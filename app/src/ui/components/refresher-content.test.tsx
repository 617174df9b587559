import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';

// An idle moment that never comes, as on a start that keeps the main thread busy. Outside an
// `IonContent` the defined refresher only logs that it has no content to watch, which is all this needs.
vi.mock('../../kit/idle', () => ({ whenIdle: () => () => {} }));

const { PullToRefresh } = await import('./refresher-content');

describe('PullToRefresh', () => {
  it('is defined at the first touch when no idle moment came, so the next pull finds it ready', async () => {
    await render(<PullToRefresh onRefresh={(complete) => complete()} />);
    expect(customElements.get('ion-refresher')).toBeUndefined();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await vi.waitFor(() => expect(customElements.get('ion-refresher')).toBeDefined());
    expect(customElements.get('ion-refresher-content')).toBeDefined();
  });
});
