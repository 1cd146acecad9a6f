import { render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import React from 'react';

import { QRCameraView } from './index.native';

describe('phone camera view', () => {
  it('looks for QR codes only with the back camera, and hands each detection on as its text', () => {
    const onDetectQRCode = jest.fn();
    render(<QRCameraView onDetectQRCode={onDetectQRCode} renderTrouble={() => null} />);
    const camera = screen.UNSAFE_getByType(CameraView);
    expect(camera.props.facing).toBe('back');
    expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    camera.props.onBarcodeScanned({ type: 'qr', data: 'BEGIN:VCARD', raw: 'BEGIN:VCARD' });
    expect(onDetectQRCode).toHaveBeenCalledWith({ data: 'BEGIN:VCARD' });
    expect(screen.getByTestId('scan-frame-mask')).toBeTruthy();
  });
});
