import { printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

/** `shared` once the member has been offered the PDF; `unshareable` when the device has no share sheet. */
export type CertificateOutcome = 'shared' | 'unshareable';

const PDF_TYPE = 'com.adobe.pdf';

/**
 * Prints a certificate's HTML to a PDF file and hands it to the share sheet, returning once the
 * sheet is closed. Without a share sheet the file stays where printing put it.
 */
export async function shareCertificate(
  html: string,
  dialogTitle: string,
): Promise<CertificateOutcome> {
  const { uri } = await printToFileAsync({ html });
  if (!(await isAvailableAsync())) return 'unshareable';
  await shareAsync(uri, { mimeType: 'application/pdf', dialogTitle, UTI: PDF_TYPE });
  return 'shared';
}
