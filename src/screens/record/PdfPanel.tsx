import React from 'react';
import { StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
import PdfNativeView from 'react-native-pdf/fabric/RNPDFPdfNativeComponent';

import { palette } from '@/theme/appTheme';

/** The native view takes a file path, not a file:// address. */
export function pdfFilePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/** The native view reports through one event whose message is "kind|field|…"; only a failure matters here. */
export function isPdfFailure(message: string | null | undefined): boolean {
  return typeof message === 'string' && message.split('|', 1)[0] === 'error';
}

/** The document's pages one below another, scrollable and zoomable. */
export function PdfPanel({ uri, onFailed }: { uri: string; onFailed: (error?: unknown) => void }) {
  const onChange = (event: NativeSyntheticEvent<{ message?: string | null }>) => {
    if (isPdfFailure(event.nativeEvent.message)) onFailed();
  };
  return (
    <View style={styles.frame}>
      <PdfNativeView
        path={pdfFilePath(uri)}
        style={styles.pdf}
        page={1}
        scale={1}
        minScale={1}
        maxScale={3}
        spacing={10}
        fitPolicy={2}
        enableAntialiasing
        enableAnnotationRendering
        enableDoubleTapZoom
        scrollEnabled
        showsVerticalScrollIndicator
        showsHorizontalScrollIndicator
        password=""
        onChange={onChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: palette.viewerBackground },
  pdf: { flex: 1, backgroundColor: palette.viewerBackground },
});
