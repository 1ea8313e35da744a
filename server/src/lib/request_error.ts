/** A refused request: its status code and the Japanese sentence the client is sent. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
