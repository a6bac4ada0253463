/** An error answer in the clinic's format: JSON with a Russian "message" and a machine "code". */
export class ClinicError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ClinicError';
  }
}

export const badRequest = (message: string, code = 'invalid_request') => new ClinicError(400, message, code);
export const notFound = (message = 'Не найдено', code = 'not_found') => new ClinicError(404, message, code);
export const conflict = (message: string, code: string) => new ClinicError(409, message, code);
export const forbidden = (message: string, code: string) => new ClinicError(403, message, code);
