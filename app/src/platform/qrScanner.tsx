import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PermissionDenied, ScanFrame, useOneShot } from './qrScanner.shared';
import type { QrScannerApi, QrScannerProps } from './qrScanner.types';

/** The phone's back camera reading QR codes, with the scan frame over it. */
function NativeQrScanner({ active, cameraOn, onRead, height, permissionDeniedText }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const read = useOneShot(active, onRead);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  if (!permission) return <View style={{ height }} />;
  if (!permission.granted) return <PermissionDenied text={permissionDeniedText} height={height} />;
  return (
    <View testID="qr-scanner" style={{ height }}>
      {/* Only a mounted camera view holds the camera: it is taken away while covered. */}
      {cameraOn && (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={active ? (result: BarcodeScanningResult) => read(result.data) : undefined}
        />
      )}
      <ScanFrame />
    </View>
  );
}

export const QrScanner = NativeQrScanner satisfies QrScannerApi['QrScanner'];
