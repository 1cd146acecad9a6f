import { FRAME_STRATEGY_ORDER } from './decodeStrategies';
import { framePlan, frameRegion, planFor } from './frameRegion';

describe('frameRegion', () => {
  it.each([
    // A 1280×720 frame in a portrait phone view: the middle strip, at full resolution.
    [[1280, 720, 412, 700], { sx: 428, sy: 0, sw: 424, sh: 720, width: 424, height: 720 }],
    // In a wide desktop view the whole frame is seen, decoded at 960×540.
    [[1280, 720, 1280, 720], { sx: 0, sy: 0, sw: 1280, sh: 720, width: 960, height: 540 }],
    // A view wider than the frame's shape crops top and bottom.
    [[1280, 720, 1000, 400], { sx: 0, sy: 104, sw: 1280, sh: 512, width: 960, height: 384 }],
    // A view not laid out yet: the whole frame.
    [[640, 480, 0, 0], { sx: 0, sy: 0, sw: 640, sh: 480, width: 640, height: 480 }],
  ] as const)('%j', ([vw, vh, w, h], expected) => {
    expect(frameRegion(vw, vh, w, h)).toEqual(expected);
  });
});

describe('planFor', () => {
  // A 1280×720 frame in a 412×760 phone view: the view shows a 390 px strip of it.
  const plan = (strategy: Parameters<typeof planFor>[0]) => planFor(strategy, 1280, 720, 412, 760);

  it('reads the visible strip as it is, the frame mask window at twice its size, the whole frame at half', () => {
    expect(plan('plain')).toEqual({
      strategy: 'plain',
      rect: { x: 444, y: 0, width: 390, height: 720 },
      scale: 1,
    });
    const window = plan('upscaled');
    expect(window.scale).toBe(2);
    // The middle of the mask's window (70 % of the view's width, a little above the middle), 256 px at most.
    expect(window.rect).toEqual({ x: 510, y: 186, width: 256, height: 256 });
    expect(plan('wide')).toEqual({
      strategy: 'wide',
      rect: { x: 0, y: 0, width: 1280, height: 720 },
      scale: 0.5,
    });
  });

  it('keeps every rectangle on even pixels inside the frame, and large regions within the decoder’s size', () => {
    for (const strategy of ['plain', 'upscaled', 'wide'] as const) {
      for (const [vw, vh, w, h] of [
        [1281, 721, 333, 777],
        [1920, 1080, 480, 700],
        [640, 480, 0, 0],
      ]) {
        const { rect, scale } = planFor(strategy, vw, vh, w, h);
        expect([rect.x % 2, rect.y % 2, rect.width % 2, rect.height % 2]).toEqual([0, 0, 0, 0]);
        expect(rect.x + rect.width).toBeLessThanOrEqual(vw);
        expect(rect.y + rect.height).toBeLessThanOrEqual(vh);
        expect(Math.max(rect.width, rect.height) * scale).toBeLessThanOrEqual(960);
      }
    }
  });

  it('takes the strategies in turn, frame after frame', () => {
    const order = FRAME_STRATEGY_ORDER.map((_, i) => framePlan(i, 1280, 720, 412, 760).strategy);
    expect(order).toEqual([...FRAME_STRATEGY_ORDER]);
    expect(framePlan(FRAME_STRATEGY_ORDER.length, 1280, 720, 412, 760).strategy).toBe(
      FRAME_STRATEGY_ORDER[0],
    );
  });
});
