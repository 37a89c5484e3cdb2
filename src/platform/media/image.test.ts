/*
 * Checks that the image library is fetched once, at the first render, and that resizes collected
 * before then are replayed in order. A fake port writes renders and releases to a shared log,
 * which shows the sequence.
 */
import { imagePortLoadedAtRender, type ImageContext, type ImagePort, type RenderedImage } from './image';

function recordingPort(log: string[]): ImagePort {
  // Each resize returns a new context with a longer action list; a missing side is logged as a
  // dash.
  const context = (source: string, actions: string[]): ImageContext => ({
    resize: (target) => context(source, [...actions, `${target.width ?? '-'}x${target.height ?? '-'}`]),
    render: async () => {
      log.push(`render ${source} ${actions.join(',')}`);
      return { width: 1, height: 1, saveJpeg: jest.fn(), save: jest.fn(), release: jest.fn() } as RenderedImage;
    },
    release: () => log.push('release'),
  });
  return { manipulate: (source) => context(typeof source === 'string' ? source : 'rendered', []) };
}

describe('an image library fetched at the first render', () => {
  it('fetches nothing until a render, then runs the collected actions on the address', async () => {
    const log: string[] = [];
    const load = jest.fn(async () => recordingPort(log));
    const port = imagePortLoadedAtRender(load);
    const context = port.manipulate('blob:a').resize({ width: 100 }).resize({ height: 50 });
    expect(load).not.toHaveBeenCalled();
    const rendered = await context.render();
    expect(log).toEqual(['render blob:a 100x-,-x50', 'release']);
    // Not awaited: the fake logs synchronously when render is called, so log[2] is already there.
    port.manipulate(rendered).render();
    expect(load).toHaveBeenCalledTimes(1);
    expect(log[2]).toBe('render rendered ');
  });
});
