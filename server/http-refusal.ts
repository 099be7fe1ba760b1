/** A request the backend refuses: answered with its status (400 unless told) and text. */
export class HttpRefusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}
