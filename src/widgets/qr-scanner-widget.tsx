import { CameraAltOutlined, Cameraswitch, FlashOn, ImageOutlined } from '@mui/icons-material';
import { Box, Button, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import type {
  CameraPermission,
  ScannedBarcode,
  ScannerCapabilities,
  ScannerController,
} from '../platform/camera-scanner';
import { platform } from '../platform/registry';
import { AppLogger } from '../utils/logger';
import { useMessageBar } from '../ui/message-bar-host';
import { PageScaffold } from '../ui/page-scaffold';
import { useMounted } from '../ui/use-notifier';

const NO_CAPABILITIES: ScannerCapabilities = { torch: false, switchCamera: false };

/** The page body fills the viewport below the top bar (whose height follows the toolbar's). */
const BODY_HEIGHT = {
  height: 'calc(100dvh - 56px)',
  '@media (min-width:0px) and (orientation: landscape)': { height: 'calc(100dvh - 48px)' },
  '@media (min-width:600px)': { height: 'calc(100dvh - 64px)' },
} as const;

/** What the page says while the camera cannot be used: a permission to ask for, or no camera at all. */
function cameraNotice(permission: CameraPermission | null): {
  title: string;
  message: string;
  explanation: string | null;
  retry: string;
} {
  // Nothing to grant without a camera; one may still be plugged in, so the check can be repeated.
  if (permission === 'unavailable')
    return {
      title: 'No Camera',
      message: 'No camera is available on this device',
      explanation: 'Connect a camera and try again, or scan a QR code from an image.',
      retry: 'Try Again',
    };
  return {
    title: 'Camera Permission',
    message: 'Camera permission is required to scan QR codes',
    explanation:
      permission === 'blocked'
        ? "Camera access is blocked for this app. Allow the camera in the browser's site settings, then press Grant Permission."
        : null,
    retry: 'Grant Permission',
  };
}

/** An icon button with a tooltip that still shows its tooltip while disabled. */
function ActionButton({
  title,
  disabled,
  onClick,
  children,
}: {
  title: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton color="inherit" aria-label={title} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The live picture of one controller; it starts the camera once it has its video element. */
function CameraView({
  controller,
  onDetect,
  onStarted,
}: {
  controller: ScannerController;
  onDetect: (barcodes: readonly ScannedBarcode[]) => void;
  onStarted: (capabilities: ScannerCapabilities | null) => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const started = useRef<ScannerController | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || started.current === controller) return;
    started.current = controller;
    controller.start(video, onDetect).then(onStarted, (error: unknown) => {
      // Closing the page while the camera starts is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      AppLogger.warning('The camera could not be started', error);
      onStarted(null);
    });
  }, [controller, onDetect, onStarted]);

  return (
    <Box
      component="video"
      ref={videoRef}
      data-testid="camera-view"
      muted
      playsInline
      autoPlay
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * A full page that shows the camera picture and hands the text of the first barcode it reads to
 * `onScan`, unchanged; an image file can be read instead. Further detections are ignored until
 * "Scan Again", or until `onScan` answers true (it wants the next code of a series). The camera
 * is released when the page goes away.
 */
export function QRScannerWidget({ onScan }: { onScan: (text: string) => void | Promise<boolean> }) {
  const camera = platform().camera;
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [hasPermission, setHasPermission] = useState(false);
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [scannerController, setScannerController] = useState<ScannerController | null>(null);
  const [capabilities, setCapabilities] = useState<ScannerCapabilities>(NO_CAPABILITIES);
  const [cameraFailed, setCameraFailed] = useState(false);
  const [isScanning, setIsScanning] = useState(true);
  // Detections arrive between renders: the flag they test must change at once, not at the next render.
  const scanning = useRef(true);
  const controllerRef = useRef<ScannerController | null>(null);
  const onScanRef = useRef(onScan);
  const imageInput = useRef<HTMLInputElement>(null);
  // The text last answered with "show the next code": the camera goes on seeing it while the user
  // brings the next one, and it is not handed over again (each time, the veil would flash).
  const handledText = useRef<string | null>(null);

  useEffect(() => {
    onScanRef.current = onScan;
  }, [onScan]);

  const _resumeScanning = () => {
    handledText.current = null;
    scanning.current = true;
    setIsScanning(true);
  };

  // `live` says whether the asker still wants the answer: a check whose effect has ended asks for
  // no permission (StrictMode ends the first one at once).
  const _checkPermission = useCallback(
    async (live: () => boolean = mounted) => {
      let status = await camera.permissionStatus();
      if (!live()) return;
      if (status === 'denied') status = await camera.requestPermission();
      if (!live()) return;
      setPermission(status);
      setHasPermission(status === 'granted');
      if (status === 'granted' && !controllerRef.current) {
        controllerRef.current = camera.createController();
        setScannerController(controllerRef.current);
      }
    },
    [camera, mounted],
  );

  useEffect(() => {
    let live = true;
    void _checkPermission(() => live);
    return () => {
      live = false;
      controllerRef.current?.dispose();
      controllerRef.current = null;
    };
  }, [_checkPermission]);

  const _deliver = useCallback((text: string) => {
    scanning.current = false;
    setIsScanning(false);
    void Promise.resolve(onScanRef.current(text)).then((again) => {
      if (again !== true) return;
      _resumeScanning();
      handledText.current = text;
    });
  }, []);

  const _onDetect = useCallback(
    (barcodes: readonly ScannedBarcode[]) => {
      if (!scanning.current) return;
      const text = barcodes[0]?.rawValue;
      if (text == null || text === handledText.current) return;
      _deliver(text);
    },
    [_deliver],
  );

  const onStarted = useCallback(
    (started: ScannerCapabilities | null) => {
      if (!mounted()) return;
      setCameraFailed(!started);
      setCapabilities(started ?? NO_CAPABILITIES);
    },
    [mounted],
  );

  const _switchCamera = async () => {
    const controller = controllerRef.current;
    if (!controller) return;
    try {
      onStarted(await controller.switchCamera());
    } catch (error) {
      AppLogger.warning('The camera could not be switched', error);
      onStarted(null);
    }
  };

  const _toggleFlash = async () => {
    try {
      await controllerRef.current?.toggleTorch();
    } catch (error) {
      AppLogger.warning('The torch could not be switched', error);
    }
  };

  const _scanImage = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that picking the same file again still reports a change.
    event.target.value = '';
    if (!file) return;
    try {
      const barcodes = await camera.detectInImage(file);
      if (!mounted()) return;
      if (barcodes[0]?.rawValue == null) {
        showMessage({ message: 'No QR code found in this image', kind: 'error', durationMs: 4000 });
        return;
      }
      // A picked image is the user's own choice: it counts even while the camera's last
      // detection is still being handled, and even when it holds the text handled last.
      _deliver(barcodes[0].rawValue);
    } catch (error) {
      AppLogger.warning('A picked image could not be decoded', error);
      if (mounted())
        showMessage({ message: 'This file could not be read as an image', kind: 'error', durationMs: 4000 });
    }
  };

  const imageChoice = (
    <>
      <input
        ref={imageInput}
        type="file"
        accept="image/*"
        hidden
        onChange={(event) => void _scanImage(event)}
      />
      <Button
        variant="outlined"
        startIcon={<ImageOutlined />}
        disabled={!isScanning}
        onClick={() => imageInput.current?.click()}
      >
        Scan from image
      </Button>
    </>
  );

  if (!hasPermission) {
    const { title, message, explanation, retry } = cameraNotice(permission);
    return (
      <PageScaffold title={title}>
        <Stack spacing={3} sx={{ ...BODY_HEIGHT, alignItems: 'center', justifyContent: 'center', px: 4 }}>
          <CameraAltOutlined sx={{ fontSize: 96, color: 'grey.500' }} />
          <Typography variant="body1" sx={{ textAlign: 'center' }}>
            {message}
          </Typography>
          {explanation && (
            <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', maxWidth: 420 }}>
              {explanation}
            </Typography>
          )}
          <Button variant="contained" onClick={() => void _checkPermission()}>
            {retry}
          </Button>
          {imageChoice}
        </Stack>
      </PageScaffold>
    );
  }

  return (
    <PageScaffold
      title="Scan QR Code"
      actions={
        <>
          <ActionButton
            title="Toggle Flash"
            disabled={!scannerController || !capabilities.torch}
            onClick={() => void _toggleFlash()}
          >
            <FlashOn />
          </ActionButton>
          <ActionButton
            title="Switch Camera"
            disabled={!scannerController || !capabilities.switchCamera}
            onClick={() => void _switchCamera()}
          >
            <Cameraswitch />
          </ActionButton>
        </>
      }
    >
      <Box sx={{ ...BODY_HEIGHT, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 5, position: 'relative', overflow: 'hidden', bgcolor: '#000000' }}>
          {scannerController && (
            <CameraView controller={scannerController} onDetect={_onDetect} onStarted={onStarted} />
          )}
          {cameraFailed ? (
            <Typography
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                color: '#FFFFFF',
                px: 4,
              }}
            >
              The camera could not be started
            </Typography>
          ) : (
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                top: '50%',
                left: '50%',
                transform: 'translate(-50%, -50%)',
                width: 'min(70%, 70vh)',
                aspectRatio: '1',
                border: '3px solid rgba(255, 255, 255, 0.85)',
                borderRadius: '16px',
                pointerEvents: 'none',
              }}
            />
          )}
          {!isScanning && (
            <Box
              data-testid="scan-veil"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0, 0, 0, 0.54)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CircularProgress />
            </Box>
          )}
        </Box>
        <Stack spacing={1} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', px: 2 }}>
          <Typography variant="body1" sx={{ textAlign: 'center' }}>
            Position the QR code within the frame to scan
          </Typography>
          <Stack direction="row" spacing={1}>
            {!isScanning && (
              <Button variant="contained" onClick={_resumeScanning}>
                Scan Again
              </Button>
            )}
            {imageChoice}
          </Stack>
        </Stack>
      </Box>
    </PageScaffold>
  );
}
