// A QR code as a customer's phone reads it: the element's screenshot, turned into pixels in a
// page of its own, decoded in Node by an independent reader (jsQR).
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The RGBA pixels of `element`'s screenshot, with `margin` white pixels around it. */
async function screenshotPixels(element: Locator, margin: number): Promise<Pixels> {
  const png = (await element.screenshot()).toString('base64');
  const reading = await element.page().context().newPage();
  try {
    const { width, height, data } = await reading.evaluate(
      async ({ png, margin }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width + 2 * margin;
        canvas.height = image.height + 2 * margin;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(image, margin, margin);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
        return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
      },
      { png, margin },
    );
    return { width, height, data: Uint8ClampedArray.from(data) };
  } finally {
    await reading.close();
  }
}

/** The text of the QR code drawn by `element`, on a white margin (it may be drawn without one). */
export async function decodedQr(element: Locator): Promise<string | undefined> {
  const { width, height, data } = await screenshotPixels(element, 32);
  return jsQR(data, width, height)?.data;
}

/** The dark/light value of each of the `size` × `size` modules, sampled at their centres. */
export async function drawnModules(element: Locator, size: number): Promise<boolean[]> {
  const { width, data } = await screenshotPixels(element, 0);
  const step = width / size;
  const dark: boolean[] = [];
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const i = (Math.floor((row + 0.5) * step) * width + Math.floor((column + 0.5) * step)) * 4;
      dark.push(data[i] + data[i + 1] + data[i + 2] < 384);
    }
  }
  return dark;
}
