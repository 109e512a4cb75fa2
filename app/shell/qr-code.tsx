import React, { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { G, Path, Rect } from 'react-native-svg';

import { qrPath } from './qr-path';
import type { QrMatrixPath } from './qr-path';

/** Modules of white space around the code, which scanners need to find it. */
export const QR_QUIET_MODULES = 4;

export interface QrCodeProps {
  value: string;
  label: string;
  size?: number;
}

function encode(value: string): QrMatrixPath | undefined {
  try {
    return qrPath(value);
  } catch {
    // A text too long for any QR code: the key shown beside it still allows enrolment.
    return undefined;
  }
}

/** The text as a black-on-white QR code in a square of `size` points, as one labelled image. */
export function QrCode({ value, label, size = 200 }: QrCodeProps): React.JSX.Element | null {
  const matrix = useMemo(() => encode(value), [value]);
  if (!matrix) return null;
  const area = matrix.size + 2 * QR_QUIET_MODULES;
  return (
    <View
      accessible
      accessibilityRole="image"
      role="img"
      accessibilityLabel={label}
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${area} ${area}`}>
        <Rect x={0} y={0} width={area} height={area} fill="#ffffff" />
        <G transform={`translate(${QR_QUIET_MODULES} ${QR_QUIET_MODULES})`}>
          <Path d={matrix.d} fill="#000000" />
        </G>
      </Svg>
    </View>
  );
}
