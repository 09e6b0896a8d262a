import type {
  CameraPermission,
  CameraScanner,
  ScannedBarcode,
  ScannerCapabilities,
  ScannerController,
} from '../camera-scanner';

/** A scripted camera: tests hand it detections with `emit` and watch its state. */
export class MemoryScannerController implements ScannerController {
  facing: 'back' | 'front' = 'back';
  torchOn = false;
  running = false;
  disposed = false;
  private _onDetect: ((barcodes: readonly ScannedBarcode[]) => void) | null = null;

  constructor(private readonly _capabilities: ScannerCapabilities) {}

  async start(
    _view: HTMLVideoElement,
    onDetect: (barcodes: readonly ScannedBarcode[]) => void,
  ): Promise<ScannerCapabilities> {
    if (this.disposed) throw new Error('Scanner already released');
    this._onDetect = onDetect;
    this.running = true;
    return this._capabilities;
  }

  async switchCamera(): Promise<ScannerCapabilities> {
    if (this._capabilities.switchCamera) this.facing = this.facing === 'back' ? 'front' : 'back';
    this.torchOn = false;
    return this._capabilities;
  }

  async toggleTorch(): Promise<void> {
    if (this._capabilities.torch) this.torchOn = !this.torchOn;
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this._onDetect = null;
  }

  /** Delivers one frame's barcodes, as the camera would while running. */
  emit(barcodes: readonly ScannedBarcode[]): void {
    if (this.running && barcodes.length > 0) this._onDetect?.(barcodes);
  }
}

/** An in-memory camera: the permission, the user's answer to a request, and images it can read. */
export class MemoryCameraScanner implements CameraScanner {
  permission: CameraPermission = 'granted';
  /** The permission the user gives when asked. */
  answer: CameraPermission = 'granted';
  capabilities: ScannerCapabilities = { torch: false, switchCamera: false };
  requests = 0;
  readonly controllers: MemoryScannerController[] = [];
  /** The barcodes each known image holds; any other blob is not an image. */
  readonly images = new Map<Blob, readonly ScannedBarcode[]>();

  async permissionStatus(): Promise<CameraPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.requests++;
    if (this.permission === 'denied') this.permission = this.answer;
    return this.permission;
  }

  createController(): ScannerController {
    const controller = new MemoryScannerController(this.capabilities);
    this.controllers.push(controller);
    return controller;
  }

  async detectInImage(image: Blob): Promise<readonly ScannedBarcode[]> {
    const barcodes = this.images.get(image);
    if (!barcodes) throw new Error('The file is not an image this browser can read');
    return barcodes;
  }
}
