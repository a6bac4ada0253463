import { isPdfFailure, pdfFilePath } from './PdfPanel';

describe('the native PDF view', () => {
  it.each([
    ['file:///data/user/0/ru.velmora.club/files/medical/7/a1.pdf', '/data/user/0/ru.velmora.club/files/medical/7/a1.pdf'],
    ['file:///data/files/%D0%9C%D0%A0%D0%A2%20report.pdf', '/data/files/МРТ report.pdf'],
    ['/already/a/path.pdf', '/already/a/path.pdf'],
  ])('is given the file path of %s', (uri, path) => {
    expect(pdfFilePath(uri)).toBe(path);
  });

  it.each([
    ['error|Password required or incorrect password.', true],
    ['loadComplete|3|612|792|[]', false],
    ['pageChanged|2|3', false],
    [null, false],
    [undefined, false],
  ])('treats the message %p as a failure: %p', (message, failed) => {
    expect(isPdfFailure(message)).toBe(failed);
  });
});
