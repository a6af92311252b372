// The phone's gallery and image tools stand-ins, for the tests that choose a picture. A test file
// puts them in place of the real modules with
//   jest.mock('expo-image-picker', () => require('<path>/testing/photos').picker);
//   jest.mock('expo-image-manipulator', () => require('<path>/testing/photos').manipulator);
// and reads or sets what they were asked through `photos`.

/** A 1×1 JPEG: whatever the gallery hands back, the image tools save this picture. */
export const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/** A picture the gallery hands back, of a given size. */
export const galleryPicture = (width: number, height: number) => ({ canceled: false, assets: [{ uri: 'file:///gallery/picture.jpg', width, height }] });

/** What the gallery answers (a picture of 3000×2000 until a test says otherwise), and how the tools were asked to resize and save. */
export const photos = { pick: jest.fn(), resize: jest.fn(), save: jest.fn() };

/** Back to the gallery's first answer, with nothing asked yet. */
export function resetPhotos(): void {
  photos.pick.mockReset().mockResolvedValue(galleryPicture(3000, 2000));
  photos.resize.mockReset();
  photos.save.mockReset();
}
resetPhotos();

export const picker = { launchImageLibraryAsync: (...a: unknown[]) => photos.pick(...a) };

export const manipulator = {
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      const context = {
        resize: (...a: unknown[]) => (photos.resize(...a), context),
        renderAsync: async () => ({ saveAsync: async (...a: unknown[]) => (photos.save(...a), { uri: JPEG }) }),
      };
      return context;
    },
  },
};
