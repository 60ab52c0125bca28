// The camera's picture taking over the two Expo modules, which stand for the device here.
import { NotAnImageError } from './camera';
import { ExpoCamera } from './expoCamera';

/**
 * Jest hoists the `jest.mock` calls below above this line, and its Babel plugin lets their
 * factories use outside variables only if the names begin with `mock`.
 */
const mockLaunch = jest.fn();
/**
 * Gets one entry per `manipulate` call, holding the resize and save options that call was given.
 */
const mockRenders: { resize?: { width: number }; saved?: unknown }[] = [];
const mockEncoder = { fails: false };

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  // The arrow looks `mockLaunch` up when the camera is launched; the factory itself runs during
  // the imports, before that constant is set.
  launchCameraAsync: (options: unknown) => mockLaunch(options),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { WEBP: 'webp' },
  ImageManipulator: {
    manipulate: () => {
      const render: (typeof mockRenders)[number] = {};
      mockRenders.push(render);
      const context = {
        // `resize` stays unset unless the camera calls this, which is how a test sees that a photo
        // was not scaled.
        resize: (size: { width: number }) => {
          render.resize = size;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            // Throwing on save stands for a decoder failure as well, since `webpOf` wraps
            // rendering and saving in one try block.
            if (mockEncoder.fails) throw new Error('no encoder');
            render.saved = options;
            return { uri: 'file:///encoded.webp' };
          },
        }),
      };
      return context;
    },
  },
}));

const REQUEST = { camera: 'rear', maxWidth: 1024, quality: 75 } as const;
/** The encoder's output reads as a WebP file; anything else as its address's text. */
const WEBP_HEADER = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [12, 0, 0, 0],
    [...'WEBPVP8L'].map((c) => c.charCodeAt(0)),
  );
const read = async (uri: string) => {
  const text = new TextEncoder().encode(uri);
  return uri.endsWith('.webp') ? Uint8Array.from([...WEBP_HEADER, ...text]) : text;
};

beforeEach(() => {
  // Drops earlier calls and the scripted answer, so call counts cover one test only.
  mockLaunch.mockReset();
  mockRenders.length = 0;
  mockEncoder.fails = false;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const picked = (width: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///picked.jpg', width, height: 900 }],
});

it('opens the rear camera and encodes the photo as WebP within the width limit', async () => {
  // 4000 exceeds the limit of 1024, so a resize is expected; quality 75 becomes 0.75 for both the
  // picker and the encoder.
  mockLaunch.mockResolvedValue(picked(4000));
  const camera = new ExpoCamera({ cameraAllowed: async () => true, readBytes: read });
  const photo = await camera.takePhoto(REQUEST);

  expect(mockLaunch).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: 'back', quality: 0.75 }),
  );
  expect(mockRenders).toEqual([
    { resize: { width: 1024 }, saved: { format: 'webp', compress: 0.75 } },
  ]);
  expect(photo).toEqual({ uri: 'file:///encoded.webp', bytes: await read('file:///encoded.webp') });
});

it('does not enlarge a narrower photo', async () => {
  mockLaunch.mockResolvedValue(picked(800));
  await new ExpoCamera({ cameraAllowed: async () => true, readBytes: read }).takePhoto(REQUEST);
  expect(mockRenders[0]?.resize).toBeUndefined();
});

it.each([
  [
    'an empty file, or random bytes, that the decoder cannot read',
    async () => new Uint8Array(),
    true,
  ],
  ['an encoder that hands back an empty file', async () => new Uint8Array(), false],
  [
    'an encoder that hands back bytes that are not WebP',
    async () => Uint8Array.from([1, 2, 3, 4, 5]),
    false,
  ],
])('refuses %s: nothing is kept', async (_, readBytes, decoderFails) => {
  // With `decoderFails` the save throws and `readBytes` is never reached; otherwise the 0 or 5
  // bytes it returns fail the `isWebpImage` check.
  mockLaunch.mockResolvedValue(picked(4000));
  mockEncoder.fails = decoderFails;
  const camera = new ExpoCamera({ cameraAllowed: async () => true, readBytes });
  await expect(camera.takePhoto(REQUEST)).rejects.toBeInstanceOf(NotAnImageError);
});

it('a cancelled camera gives nothing; a refused permission is an error', async () => {
  mockLaunch.mockResolvedValue({ canceled: true, assets: null });
  expect(
    await new ExpoCamera({ cameraAllowed: async () => true, readBytes: read }).takePhoto(REQUEST),
  ).toBeNull();
  await expect(
    new ExpoCamera({ cameraAllowed: async () => false, readBytes: read }).takePhoto(REQUEST),
  ).rejects.toThrow('camera permission denied');
  // The one launch belongs to the cancelled call: a refused permission throws before the picker
  // opens.
  expect(mockLaunch).toHaveBeenCalledTimes(1);
});
