// A face worker thread: decodes photos, finds faces and describes them. The pool
// runs a few of these so that the request thread never waits on the models; each
// loads the models once, on its first task.
import { loadFaceLibrary } from './face-library.mjs';
import { decodePicture, greyOf, laplacianVariance, meanOf, resample, rgbOf, shrinkToFit } from './picture.mjs';

// What a photo must pass; each a constant with the reason for its value.
/** Detections below this confidence are not counted as faces (the detector's own default). */
const minDetectionScore = 0.5;
/** Longer side the detector gets: it scales its input to 512 pixels, so more only costs time. */
const detectionMaxSide = 1024;
/** A face narrower than this, in the photo's own pixels, gives the recognizer too little detail. */
const minFaceWidthPx = 80;
/** A face narrower than this share of the photo's shorter side makes a photo of a scene, not of a face. */
const minFaceShare = 0.15;
/** Face boxes are measured at this width, so that sharpness does not depend on the photo's resolution. */
const faceSampleWidth = 128;
/** Mean luma (0-255) of the face box below which features are lost in the dark. */
const minFaceLuminance = 60;
/** Variance of the Laplacian over the face box below which the face is blurred or out of focus. */
const minFaceSharpness = 40;
/** A photo in which no face is found is measured whole, at this width. */
const photoSampleWidth = 320;
/** Mean luma of a faceless photo below which the dark is the reason: the bar a found face is held to. */
const minPhotoLuminance = minFaceLuminance;
/**
 * Mean luma up to which sharpness is measured as if the box were this bright: dimming
 * a picture scales its Laplacian variance by the square of the dimming, so a dim but
 * sharp face would otherwise be called blurred, though the dark was checked first.
 */
const sharpnessReferenceLuminance = 110;
/** Variance of the Laplacian of a faceless photo below which blur is the reason: the detector loses faces early to blur. */
const minPhotoSharpness = 20;
/** Standard deviation of luma below which a photo is flat (a wall, a covered lens) rather than blurred. */
const minPhotoContrast = 10;

/** @typedef {import('./picture.mjs').RgbaImage} RgbaImage */
/** @typedef {import('./picture.mjs').Box} Box */

/** @type {Promise<{ tf: any, faceapi: any }> | undefined} */
let library;

function faceLibrary() {
  library ??= loadFaceLibrary();
  return library;
}

/**
 * Faces on the picture, largest first, with boxes in the picture's own pixels.
 * @param {RgbaImage} image
 * @param {boolean} withDescriptors
 * @returns {Promise<{ box: Box, descriptor?: Float32Array }[]>}
 */
async function findFaces(image, withDescriptors) {
  const { tf, faceapi } = await faceLibrary();
  const { image: small, scale } = shrinkToFit(image, detectionMaxSide);
  const input = tf.tensor3d(rgbOf(small), [small.height, small.width, 3], 'int32');
  try {
    const options = new faceapi.SsdMobilenetv1Options({ minConfidence: minDetectionScore, maxResults: 10 });
    const task = faceapi.detectAllFaces(input, options);
    /** @type {any[]} */
    const found = withDescriptors ? await task.withFaceLandmarks().withFaceDescriptors() : await task;
    return found
      .map((face) => {
        const { box } = face.detection ?? face;
        const scaled = { x: box.x / scale, y: box.y / scale, width: box.width / scale, height: box.height / scale };
        return { box: scaled, descriptor: face.descriptor };
      })
      .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
  } finally {
    input.dispose();
  }
}

/** @param {RgbaImage} image @param {Box} box */
function clampBox(image, box) {
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  const right = Math.min(image.width, Math.ceil(box.x + box.width));
  const bottom = Math.min(image.height, Math.ceil(box.y + box.height));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

/**
 * Luminance, contrast and sharpness of a box of the photo, resampled to a fixed width.
 * @param {RgbaImage} image
 * @param {Box} box
 * @param {number} width
 */
function measureBox(image, box, width) {
  const inside = clampBox(image, box);
  const height = Math.max(3, Math.round((inside.height * width) / inside.width));
  const grey = greyOf(resample(image, inside, width, height));
  const luminance = meanOf(grey);
  let squares = 0;
  for (const value of grey) squares += (value - luminance) ** 2;
  const brightening = luminance > 0 && luminance < sharpnessReferenceLuminance ? (sharpnessReferenceLuminance / luminance) ** 2 : 1;
  return { luminance, contrast: Math.sqrt(squares / grey.length), sharpness: laplacianVariance(grey, width, height) * brightening };
}

/**
 * A photo without a face may be too dark or too blurred for the detector; saying
 * so tells the person what to do better than "no face" would.
 * @param {RgbaImage} image
 */
function whyNoFace(image) {
  const photo = measureBox(image, wholeOf(image), photoSampleWidth);
  if (photo.luminance < minPhotoLuminance) return 'too-dark';
  if (photo.sharpness < minPhotoSharpness && photo.contrast >= minPhotoContrast) return 'blurred';
  return 'no-face';
}

/** @param {RgbaImage} image */
function wholeOf(image) {
  return { x: 0, y: 0, width: image.width, height: image.height };
}

/**
 * Whether a photo will serve face recognition, and if not, which check it failed.
 * @param {Uint8Array} bytes a JPEG or PNG
 * @returns {Promise<{ ok: true } | { ok: false, problem: 'unreadable' | 'too-large' | 'no-face' | 'several-faces' | 'too-small' | 'too-dark' | 'blurred' }>}
 */
export async function checkPhoto(bytes) {
  const decoded = decodePicture(bytes);
  if (!decoded.ok) return decoded;
  const { image } = decoded;
  const faces = await findFaces(image, false);
  if (faces.length === 0) return { ok: false, problem: whyNoFace(image) };
  if (faces.length > 1) return { ok: false, problem: 'several-faces' };
  const { box } = /** @type {{ box: Box }} */ (faces[0]);
  if (box.width < minFaceWidthPx || box.width < minFaceShare * Math.min(image.width, image.height)) {
    return { ok: false, problem: 'too-small' };
  }
  const { luminance, sharpness } = measureBox(image, box, faceSampleWidth);
  if (luminance < minFaceLuminance) return { ok: false, problem: 'too-dark' };
  if (sharpness < minFaceSharpness) return { ok: false, problem: 'blurred' };
  return { ok: true };
}

/**
 * The 128-number descriptor of the largest face on a photo.
 * @param {Uint8Array} bytes a JPEG or PNG
 * @returns {Promise<{ ok: true, descriptor: number[] } | { ok: false, problem: 'unreadable' | 'too-large' | 'no-face' }>}
 */
export async function describeFace(bytes) {
  const decoded = decodePicture(bytes);
  if (!decoded.ok) return decoded;
  const [largest] = await findFaces(decoded.image, true);
  if (largest?.descriptor === undefined) return { ok: false, problem: 'no-face' };
  return { ok: true, descriptor: Array.from(largest.descriptor) };
}

/** Loads the models ahead of the first photo, so that it waits for no loading. */
export async function loadModels() {
  await faceLibrary();
}
