// The reply object the app reads: "status", "msg" (first text is the message) and "data".

export interface Envelope<T> {
  status: boolean;
  msg: string[];
  data?: T;
}

export const SUCCESS_TEXT = 'Амжилттай';

export function success<T>(data: T, message: string = SUCCESS_TEXT): Envelope<T> {
  return { status: true, msg: [message], data };
}

export function failure(message: string): Envelope<never> {
  return { status: false, msg: [message] };
}
