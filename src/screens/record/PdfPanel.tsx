import React from 'react';
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import { palette } from '@/theme/appTheme';

/** The document's pages one below another, scrollable and zoomable. */
export function PdfPanel({ uri, onFailed }: { uri: string; onFailed: () => void }) {
  return <Pdf source={{ uri }} style={styles.pdf} onError={() => onFailed()} trustAllCerts={false} />;
}

const styles = StyleSheet.create({ pdf: { flex: 1, backgroundColor: palette.viewerBackground } });
