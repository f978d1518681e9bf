/** The PEM text (certificate and private key) cached in `folder`, made there once. */
export function classroomCertificate(folder: string, name?: string): Promise<string>;
