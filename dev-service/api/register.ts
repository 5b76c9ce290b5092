/*
 * Builds endpoint records and mounts them as POST routes that answer with an envelope. A request
 * first passes the onRequest hook, which may replace the answer with an injected fault. The route
 * handler then looks up the session, refuses signed-out callers of member endpoints, reads the
 * body into params and files, and hands all of it to the endpoint's handler. Refusals are thrown,
 * and errorEnvelope maps a thrown error to an envelope; registerEndpoints does not call it itself.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { MemberRow, SessionRow } from '../db/rows';
import { takeFault } from '../dev/faults';
import { prefixOf, transportOf } from '../hosts';
import { currentSession } from '../sessions';
import {
  ApiError,
  BAD_INPUT,
  notSignedIn,
  SERVER_FAULT,
  TOO_LARGE,
  UNSUPPORTED_TYPE,
  type Envelope,
} from './envelope';
import {
  FORM_BODY_LIMIT,
  parseFormText,
  readMultipart,
  UPLOAD_FILE_LIMIT,
  type Params,
  type UploadedFile,
} from './forms';

/**
 * Types the route config that registerEndpoints writes and its onRequest hook reads back. The
 * field is optional because a route in the same scope may carry no endpoint, and the hook then
 * leaves it alone.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint's path without its host prefix. */
    endpoint?: string;
  }
}

export interface EndpointRequest {
  ctx: ServiceContext;
  req: FastifyRequest;
  reply: FastifyReply;
  params: Params;
  files: UploadedFile[];
}

export interface MemberRequest extends EndpointRequest {
  member: MemberRow;
  session: SessionRow;
}

export interface Endpoint {
  path: string;
  /** Member endpoints answer only inside a session. */
  signedIn: boolean;
  /** Largest body taken, when smaller than the form limit. */
  bodyLimit?: number;
  handle(
    request: EndpointRequest,
    signedIn?: { member: MemberRow; session: SessionRow },
  ): Promise<Envelope> | Envelope;
}

export function publicEndpoint(
  path: string,
  handle: (request: EndpointRequest) => Promise<Envelope> | Envelope,
): Endpoint {
  return { path, signedIn: false, handle };
}

export function memberEndpoint(
  path: string,
  handle: (request: MemberRequest) => Promise<Envelope> | Envelope,
): Endpoint {
  return {
    path,
    signedIn: true,
    handle: (request, signedIn) => {
      // The route has already refused this case; the check narrows the type and also covers a
      // direct call to handle.
      if (!signedIn) throw notSignedIn();
      return handle({ ...request, ...signedIn });
    },
  };
}

/** Answers with or without a session; the handler learns which. */
export function sessionOptionalEndpoint(
  path: string,
  handle: (
    request: EndpointRequest,
    signedIn: { member: MemberRow; session: SessionRow } | undefined,
  ) => Promise<Envelope> | Envelope,
): Endpoint {
  // With signedIn false the route does not refuse a visitor, yet it still passes on any session it
  // found.
  return { path, signedIn: false, handle: (request, signedIn) => handle(request, signedIn) };
}

/** Turns any failure on an API path into an envelope; only real faults are logged. */
export function errorEnvelope(err: FastifyError | Error, req: FastifyRequest): Envelope {
  // Goes first because an ApiError carries its own status, field messages and code, which the
  // general cases below would lose.
  if (err instanceof ApiError) return err.toEnvelope();
  const code = (err as FastifyError).code;
  const statusCode = (err as FastifyError).statusCode;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: TOO_LARGE, errors: { body: 'The request body is too large.' } };
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
    return {
      status: UNSUPPORTED_TYPE,
      errors: { body: 'Send the fields as a form (x-www-form-urlencoded or multipart).' },
    };
  }
  // Other client errors raised by the framework: 404 stays 404 and the rest collapse to 400, so a
  // 405 is reported as 400.
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return {
      status: statusCode === 404 ? 404 : BAD_INPUT,
      errors: { body: 'The request cannot be read.' },
    };
  }
  // Reached only by errors without a 4xx status code. The details go to the log, while the client
  // gets a general text.
  req.log.error({ err }, 'endpoint failed');
  return { status: SERVER_FAULT, errors: { server: 'Something went wrong. Please try again.' } };
}

async function readParams(req: FastifyRequest): Promise<{ params: Params; files: UploadedFile[] }> {
  // Multipart goes first because its parts are read from the request stream by readMultipart, not
  // taken from req.body.
  if (req.isMultipart()) return readMultipart(req);
  if (typeof req.body === 'string') return { params: parseFormText(req.body), files: [] };
  // A POST without a body is valid and gives empty params; each handler decides which fields it
  // requires.
  if (req.body === undefined || req.body === null) return { params: {}, files: [] };
  throw new ApiError(UNSUPPORTED_TYPE, { body: 'Send the fields as a form.' });
}

/** Registers each endpoint under the one host prefix its transport names. */
export async function registerEndpoints(
  app: FastifyInstance,
  ctx: ServiceContext,
  endpoints: readonly Endpoint[],
): Promise<void> {
  // A plugin scope of its own keeps the parser removal and the fault hook below from reaching
  // routes registered elsewhere on the app.
  await app.register(async (api) => {
    // Only the two form encodings the client speaks; anything else is refused with an envelope.
    api.removeAllContentTypeParsers();
    // The body is handed on as raw text. Parsing waits for readParams, so a bad form becomes an
    // ApiError inside the route handler.
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    // Must come after the parsers are removed, since the plugin adds its own parser for multipart
    // bodies.
    await api.register(multipart, { limits: { fileSize: UPLOAD_FILE_LIMIT } });

    // Runs before the body is parsed and before the session lookup, so a fault applies whatever
    // the request contains. A fault with only a delay, say 500 ms, falls through every branch and
    // the endpoint then answers as usual.
    api.addHook('onRequest', async (req, reply) => {
      const endpoint = req.routeOptions.config.endpoint;
      if (!endpoint) return;
      const fault = takeFault(ctx.db, endpoint);
      if (!fault) return;
      if (fault.delay_ms > 0) await ctx.clock.sleep(fault.delay_ms);
      if (fault.dropped) {
        // The client sees what a stopped service gives it: a connection gone with no answer.
        reply.hijack();
        // Hijacking comes first so that Fastify does not try to send a reply of its own on the
        // destroyed socket.
        req.raw.socket.destroy();
        return;
      }
      // The body kinds are tested before the bare status, so "empty" with status 503 gives an
      // empty 503, and without a status an empty 200. Returning the reply ends the request here.
      if (fault.body === 'empty') return reply.code(fault.status ?? 200).send('');
      if (fault.body === 'malformed') {
        return reply
          .code(fault.status ?? 200)
          .type('application/json')
          .send('{"status": 200, "data": ');
      }
      if (fault.status !== null) {
        // No `status` field: the HTTP status alone decides, as with a failing proxy.
        return reply
          .code(fault.status)
          .send({ errors: { fault: `Injected fault ${fault.status}` } });
      }
    });

    for (const endpoint of endpoints) {
      const transport = transportOf(endpoint.path);
      // Thrown while registering, so a path missing from the table stops startup instead of
      // leaving a route out.
      if (!transport) throw new Error(`${endpoint.path} is not in the host table`);
      api.post(
        prefixOf(transport) + endpoint.path,
        {
          config: { endpoint: endpoint.path },
          ...(endpoint.bodyLimit ? { bodyLimit: endpoint.bodyLimit } : {}),
        },
        async (req, reply) => {
          // Looked up before readParams, so a signed-out caller of a member endpoint is refused
          // before any upload is buffered or form error reported.
          const signedIn = currentSession(ctx, req, reply);
          if (endpoint.signedIn && !signedIn) throw notSignedIn();
          const { params, files } = await readParams(req);
          const envelope = await endpoint.handle({ ctx, req, reply, params, files }, signedIn);
          // HTTP 200 even when the handler returns an envelope with another status.
          return reply.code(200).send(envelope);
        },
      );
    }
  });
}
