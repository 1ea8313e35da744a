/** Takes photos with the device's camera. */
export interface ImagePicker {
  /**
   * Lets the user take one photo with the camera, the rear one preferred, at full size.
   * Resolves to the photo, or to undefined when the user cancelled.
   */
  pickImage(): Promise<File | undefined>;
}
