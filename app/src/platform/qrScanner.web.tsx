import jsQR from 'jsqr';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pTd } from '../utils/layout';
import { PermissionDenied, ScanFrame, useOneShot } from './qrScanner.shared';
import type { QrScannerApi, QrScannerProps } from './qrScanner.types';

// Decoding a frame takes a few milliseconds on the page's own thread; five a second finds a code
// held up to the camera at once and leaves the page responsive.
const SCAN_INTERVAL_MS = 200;
// Frames and pictures are scaled down to this many pixels on the longer side before decoding.
const FRAME_SIDE = 640;
const PICTURE_SIDE = 1280;

function decode(source: CanvasImageSource, width: number, height: number, side: number): string | null {
  const scale = Math.min(1, side / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, w, h);
  const pixels = context.getImageData(0, 0, w, h);
  return jsQR(pixels.data, w, h, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

type CameraState = 'off' | 'on' | 'denied';

/**
 * The browser's camera through getUserMedia, decoded with jsQR at a throttled rate, and a button
 * that reads the code from a picture file instead. The stream is held only while `cameraOn`.
 */
function WebQrScanner({ active, cameraOn, onRead, height, permissionDeniedText, pickPictureText }: QrScannerProps) {
  const read = useOneShot(active, onRead);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [camera, setCamera] = useState<CameraState>('off');
  const [stream, setStream] = useState<MediaStream | null>(null);

  useEffect(() => {
    if (!cameraOn) return;
    let taken: MediaStream | undefined;
    let stopped = false;
    const start = async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera in this browser');
        taken = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        // Covered (or closed) while the browser was still asking: the camera goes back at once.
        if (stopped) {
          for (const track of taken.getTracks()) track.stop();
          return;
        }
        setStream(taken);
        setCamera('on');
      } catch {
        if (!stopped) setCamera('denied');
      }
    };
    void start();
    return () => {
      stopped = true;
      for (const track of taken?.getTracks() ?? []) track.stop();
      setStream(null);
      setCamera((state) => (state === 'on' ? 'off' : state));
    };
  }, [cameraOn]);

  // The video element exists only while the camera is not refused, so the stream is attached to it
  // whenever either changes.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    if (stream) void video.play().catch(() => undefined);
  }, [stream, camera]);

  useEffect(() => {
    if (!active || camera !== 'on') return;
    const timer = setInterval(() => {
      const video = videoRef.current;
      if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
      const text = decode(video, video.videoWidth, video.videoHeight, FRAME_SIDE);
      if (text !== null) read(text);
    }, SCAN_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [active, camera, read]);

  // A picture without a code reads as the empty text, which the screen refuses like any other.
  const onPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    try {
      const bitmap = await createImageBitmap(file);
      const text = decode(bitmap, bitmap.width, bitmap.height, PICTURE_SIDE);
      bitmap.close();
      read(text ?? '');
    } catch {
      read('');
    }
  };

  return (
    <View testID="qr-scanner" style={{ height }}>
      {camera === 'denied' ? (
        <PermissionDenied text={permissionDeniedText} height={height} />
      ) : (
        <View style={StyleSheet.absoluteFill}>
          <video ref={videoRef} data-testid="qr-video" muted playsInline autoPlay style={videoStyle} />
          <ScanFrame />
        </View>
      )}
      <input
        ref={inputRef}
        data-testid="qr-picture-input"
        type="file"
        accept="image/*"
        style={{ display: 'none' }}
        onChange={(event) => void onPicture(event)}
      />
      <Pressable testID="qr-pick-picture" style={styles.pick} onPress={() => inputRef.current?.click()}>
        <Text style={styles.pickText}>{pickPictureText}</Text>
      </Pressable>
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#000' } as const;

const styles = StyleSheet.create({
  pick: {
    position: 'absolute',
    bottom: pTd(30),
    alignSelf: 'center',
    paddingHorizontal: pTd(18),
    paddingVertical: pTd(10),
    borderRadius: pTd(20),
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  pickText: { color: '#fff', fontSize: pTd(14) },
});

export const QrScanner = WebQrScanner satisfies QrScannerApi['QrScanner'];
