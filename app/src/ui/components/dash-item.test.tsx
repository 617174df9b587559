/*
 * Renders a tile in a real browser, 110 px wide, and measures where the lines of its wrapped value
 * fall. The stylesheet is imported because the result depends on actual layout.
 */
import '../../theme.css';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { DashItem } from './dash-item';

describe('DashItem', () => {
  it('centres every line of a value that wraps', async () => {
    const screen = await render(
      <div style={{ display: 'flex', width: 110 }}>
        <DashItem
          title="Miner"
          value="TeamRedMiner 0.10.21"
          valueColor={0xffc8c8c8}
          info=""
          height={64}
          fontSize={14}
          testId="tile"
        />
      </div>,
    );
    const value = screen.getByTestId('tile').element().querySelector('.dash-item__value');
    if (!(value instanceof HTMLElement)) throw new Error('no value');
    const box = value.getBoundingClientRect();
    // The element's own box says nothing about where its text sits, so a range over the contents
    // supplies the line rectangles.
    const range = document.createRange();
    range.selectNodeContents(value);
    const lines = [...range.getClientRects()];
    // Without a wrap the loop below would prove nothing about later lines.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const line of lines) {
      // Equal space on both sides of each line, to within a pixel of rounding.
      expect(Math.abs(line.left - box.left - (box.right - line.right))).toBeLessThanOrEqual(1);
    }
  });
});
