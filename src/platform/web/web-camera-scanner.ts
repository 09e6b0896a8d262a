import { AppLogger } from '../../utils/logger';
import type {
  CameraPermission,
  CameraScanner,
  ScannedBarcode,
  ScannerCapabilities,
  ScannerController,
} from '../camera-scanner';

/** The part of the Barcode Detection API we use; the native class and the ponyfill both have it. */
interface BarcodeReader {
  detect(source: ImageBitmapSource): Promise<readonly { rawValue: string }[]>;
}

interface NativeBarcodeDetectorClass {
  new (): BarcodeReader;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** One decode every 100 ms at most; the next frame is taken only after the last decode finished. */
const SAMPLE_INTERVAL_MS = 100;
/** Larger frames are scaled down before decoding: a QR code in view stays readable, decoding stays quick. */
const MAX_FRAME_SIDE = 1280;

let readerPromise: Promise<BarcodeReader> | null = null;

/**
 * The native detector where the browser has one that reads QR codes, else the zxing-wasm ponyfill.
 * The ponyfill and its WASM load on first use only, and the WASM comes from our own origin.
 */
function barcodeReader(): Promise<BarcodeReader> {
  readerPromise ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
    if (native) {
      try {
        if ((await native.getSupportedFormats()).includes('qr_code')) return new native();
      } catch (error) {
        AppLogger.warning('Native barcode detector unusable, using the bundled one', error);
      }
    }
    const [{ BarcodeDetector, setZXingModuleOverrides }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    });
    return new BarcodeDetector();
  })();
  // A failed load (say, a network hiccup before the app was cached) may be retried later.
  readerPromise.catch(() => {
    readerPromise = null;
  });
  return readerPromise;
}

function toScanned(barcodes: readonly { rawValue: string }[]): ScannedBarcode[] {
  return barcodes.map((barcode) => ({ rawValue: barcode.rawValue ? barcode.rawValue : null }));
}

async function queryCameraPermission(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'camera' })).state;
  } catch {
    return null;
  }
}

/** The web's "prompt" is the app's "denied" (may ask); the web's "denied" can no longer be asked. */
function fromPermissionState(state: PermissionState | null): CameraPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  // Unknown (no Permissions API): asking is the only way to find out.
  return 'denied';
}

function hasCamera(): boolean {
  return typeof navigator.mediaDevices?.getUserMedia === 'function';
}

function errorName(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : '';
}

type Facing = 'environment' | 'user';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class WebScannerController implements ScannerController {
  private _facing: Facing = 'environment';
  private _stream: MediaStream | null = null;
  private _view: HTMLVideoElement | null = null;
  private _onDetect: ((barcodes: readonly ScannedBarcode[]) => void) | null = null;
  private _torchOn = false;
  private _disposed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped at every (re)start, so that a sampling loop of an earlier stream ends. */
  private _generation = 0;
  private _canvas: OffscreenCanvas | null = null;

  async start(
    view: HTMLVideoElement,
    onDetect: (barcodes: readonly ScannedBarcode[]) => void,
  ): Promise<ScannerCapabilities> {
    this._view = view;
    this._onDetect = onDetect;
    return this._open();
  }

  async switchCamera(): Promise<ScannerCapabilities> {
    if (!this._view || this._disposed) return { torch: false, switchCamera: false };
    this._facing = this._facing === 'environment' ? 'user' : 'environment';
    return this._open();
  }

  async toggleTorch(): Promise<void> {
    const track = this._videoTrack();
    if (!track || !this._trackHasTorch(track)) return;
    const next = !this._torchOn;
    const torch: MediaTrackConstraintSet & { torch: boolean } = { torch: next };
    await track.applyConstraints({ advanced: [torch] });
    this._torchOn = next;
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._stopStream();
    if (this._view) this._view.srcObject = null;
    this._view = null;
    this._onDetect = null;
  }

  private async _open(): Promise<ScannerCapabilities> {
    const generation = ++this._generation;
    if (this._timer !== null) clearTimeout(this._timer);
    this._stopStream();
    if (!hasCamera()) throw new Error('This browser gives no access to a camera');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: this._facing } },
    });
    // The page may have gone away (or switched again) while the camera was starting.
    if (generation !== this._generation || this._disposed || !this._view) {
      for (const track of stream.getTracks()) track.stop();
      throw new DOMException('The scanner was closed while the camera started', 'AbortError');
    }
    this._stream = stream;
    this._torchOn = false;
    const view = this._view;
    view.srcObject = stream;
    view.muted = true;
    view.playsInline = true;
    try {
      await view.play();
    } catch (error) {
      // A play() interrupted by a newer start or by disposal is expected; anything else is not.
      if (generation === this._generation) throw error;
    }
    this._scheduleSample(generation, 0);
    return this._capabilities();
  }

  private async _capabilities(): Promise<ScannerCapabilities> {
    const track = this._videoTrack();
    let cameras = 0;
    try {
      cameras = (await navigator.mediaDevices.enumerateDevices()).filter(
        (device) => device.kind === 'videoinput',
      ).length;
    } catch {
      // Without the device list we cannot tell; offer no switch.
    }
    return { torch: !!track && this._trackHasTorch(track), switchCamera: cameras > 1 };
  }

  private _trackHasTorch(track: MediaStreamTrack): boolean {
    // getSupportedConstraints() claims torch on devices that have none; the track's capabilities do not.
    const capabilities: TorchCapabilities =
      typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
    return capabilities.torch === true;
  }

  private _videoTrack(): MediaStreamTrack | null {
    return this._stream?.getVideoTracks()[0] ?? null;
  }

  private _stopStream(): void {
    if (!this._stream) return;
    for (const track of this._stream.getTracks()) track.stop();
    this._stream = null;
  }

  private _scheduleSample(generation: number, delayMs: number): void {
    this._timer = setTimeout(() => void this._sample(generation), delayMs);
  }

  private async _sample(generation: number): Promise<void> {
    const startedAt = performance.now();
    const view = this._view;
    try {
      if (view && view.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && view.videoWidth > 0) {
        const frame = this._drawFrame(view);
        const barcodes = await (await barcodeReader()).detect(frame);
        if (generation !== this._generation) return;
        if (barcodes.length > 0) this._onDetect?.(toScanned(barcodes));
      }
    } catch (error) {
      AppLogger.warning('A camera frame could not be decoded', error);
    }
    if (generation !== this._generation) return;
    const elapsed = performance.now() - startedAt;
    this._scheduleSample(generation, Math.max(0, SAMPLE_INTERVAL_MS - elapsed));
  }

  /** Copies the current frame into one reused canvas, scaled down if it is large. */
  private _drawFrame(view: HTMLVideoElement): OffscreenCanvas {
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(view.videoWidth, view.videoHeight));
    const width = Math.round(view.videoWidth * scale);
    const height = Math.round(view.videoHeight * scale);
    if (!this._canvas || this._canvas.width !== width || this._canvas.height !== height) {
      this._canvas = new OffscreenCanvas(width, height);
    }
    const context = this._canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas for decoding camera frames');
    context.drawImage(view, 0, 0, width, height);
    return this._canvas;
  }
}

export const webCameraScanner: CameraScanner = {
  async permissionStatus() {
    if (!hasCamera()) return 'unavailable';
    return fromPermissionState(await queryCameraPermission());
  },

  async requestPermission() {
    if (!hasCamera()) return 'unavailable';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = errorName(error);
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unavailable';
      return fromPermissionState(await queryCameraPermission());
    }
  },

  createController() {
    return new WebScannerController();
  },

  async detectInImage(image) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image);
    } catch (error) {
      throw new Error('The file is not an image this browser can read', { cause: error });
    }
    try {
      return toScanned(await (await barcodeReader()).detect(bitmap));
    } finally {
      bitmap.close();
    }
  },
};
