import { scalePixels, type Pixels } from './framePixels';

function greyImage(width: number, height: number, value: (x: number, y: number) => number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      data.fill(value(x, y), at, at + 3);
      data[at + 3] = 255;
    }
  }
  return { data, width, height };
}

const lum = (image: Pixels, x: number, y: number) => image.data[(y * image.width + x) * 4];

describe('scalePixels', () => {
  it('twice as large keeps a module edge between the two pixels it fell between', () => {
    // Two dark columns, two light ones.
    const up = scalePixels(
      greyImage(4, 2, (x) => (x < 2 ? 0 : 200)),
      2,
    );
    expect([up.width, up.height]).toEqual([8, 4]);
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((x) => lum(up, x, 1))).toEqual([0, 0, 0, 50, 150, 200, 200, 200]);
  });

  it('half as large is the mean of each 2×2 block, so fine detail greys instead of aliasing', () => {
    const checker = greyImage(4, 4, (x, y) => ((x + y) % 2 === 0 ? 0 : 200));
    const down = scalePixels(checker, 0.5);
    expect([down.width, down.height]).toEqual([2, 2]);
    expect([lum(down, 0, 0), lum(down, 1, 0), lum(down, 0, 1), lum(down, 1, 1)]).toEqual([
      100, 100, 100, 100,
    ]);
  });

  it('leaves a picture at scale 1 as it is', () => {
    const image = greyImage(3, 3, () => 7);
    expect(scalePixels(image, 1)).toBe(image);
  });
});
