import { frameRegion } from './frameRegion';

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
