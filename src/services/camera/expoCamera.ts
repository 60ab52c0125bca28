import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  isWebpImage,
  NotAnImageError,
  type Camera,
  type CapturedPhoto,
  type PhotoRequest,
} from './camera';

export interface ExpoCameraPlatform {
  /** Asks for the camera permission when the platform needs one; false when refused. */
  cameraAllowed(): Promise<boolean>;
  readBytes(uri: string): Promise<Uint8Array>;
}

export class CameraPermissionDeniedError extends Error {
  constructor() {
    super('camera permission denied');
    this.name = 'CameraPermissionDeniedError';
  }
}

/**
 * The camera through expo-image-picker (on the web: the browser's file chooser, asking for the
 * camera where there is one). The photo is decoded and re-encoded as WebP within the width
 * limit, so bytes stored as a ".webp" file are WebP. What cannot be decoded (an empty file,
 * random bytes under an image's name) is refused with `NotAnImageError`: nothing of it is kept.
 */
export class ExpoCamera implements Camera {
  constructor(private readonly platform: ExpoCameraPlatform) {}

  async takePhoto(request: PhotoRequest): Promise<CapturedPhoto | null> {
    if (!(await this.platform.cameraAllowed())) throw new CameraPermissionDeniedError();
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType:
        request.camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      quality: request.quality / 100,
      allowsEditing: false,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const uri = await this.webpOf(asset, request);
    const bytes = await this.platform.readBytes(uri);
    if (!isWebpImage(bytes))
      throw new NotAnImageError(`the encoded photo is not WebP (${bytes.length} bytes)`);
    return { bytes, uri };
  }

  private async webpOf(
    asset: ImagePicker.ImagePickerAsset,
    request: PhotoRequest,
  ): Promise<string> {
    try {
      const context = ImageManipulator.ImageManipulator.manipulate(asset.uri);
      if (!asset.width || asset.width > request.maxWidth)
        context.resize({ width: request.maxWidth });
      const image = await context.renderAsync();
      const saved = await image.saveAsync({
        format: ImageManipulator.SaveFormat.WEBP,
        compress: request.quality / 100,
      });
      return saved.uri;
    } catch (error) {
      console.warn('[Camera] The picked file could not be decoded as an image:', error);
      throw new NotAnImageError(String(error));
    }
  }
}
