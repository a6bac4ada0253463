// The PDF library's native view, used without its JavaScript wrapper (which also pulls in a download
// library the app has no use for: the record's files are already on the device).
declare module 'react-native-pdf/fabric/RNPDFPdfNativeComponent' {
  import type { ComponentType } from 'react';
  import type { NativeSyntheticEvent, ViewProps } from 'react-native';

  export type PdfViewProps = ViewProps & {
    path: string;
    page?: number;
    scale?: number;
    minScale?: number;
    maxScale?: number;
    horizontal?: boolean;
    enablePaging?: boolean;
    enableRTL?: boolean;
    enableAnnotationRendering?: boolean;
    enableAntialiasing?: boolean;
    enableDoubleTapZoom?: boolean;
    showsHorizontalScrollIndicator?: boolean;
    showsVerticalScrollIndicator?: boolean;
    scrollEnabled?: boolean;
    fitPolicy?: number;
    spacing?: number;
    password?: string;
    singlePage?: boolean;
    onChange?: (event: NativeSyntheticEvent<{ message?: string | null }>) => void;
  };
  const PdfNativeView: ComponentType<PdfViewProps>;
  export default PdfNativeView;
}
