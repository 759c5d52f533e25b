// The record every service answer carries, passed to the JSONP callback.

export interface EnvelopeHeader {
  code: number;
  message: string;
}

export interface Envelope<Body = unknown> {
  header: EnvelopeHeader;
  body: Body;
}

/** The callback names the viewer gives its requests; services refuse any other. */
export const CALLBACK_PATTERN = /^IO\.JSONP\.Callbacks\.callback[0-9]+$/;
