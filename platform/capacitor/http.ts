import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { FileReadError, type HttpAdapter, type HttpReply } from '../types';
import { fileName } from '../shared';

/** The part of Capacitor's HTTP plugin the transports use; tests hand in a fake. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** A local file's bytes in base64 with its media type, as the plugin sends a file part. */
export interface LocalFile {
  base64: string;
  type: string;
}

/**
 * The plugin hands back a JSON reply already parsed, whatever type was asked for, and one it
 * cannot parse as its text. Both go back to text so that the transports judge the answer the
 * service sent: re-encoding an unparsable reply as a JSON string would turn it into valid JSON.
 */
/** One part of a multipart body, in the form the plugin's native side reads. */
type FormPart =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; fileName: string; contentType: string };

function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Chunked: one call per byte is slow, one call for a whole photo overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** A file the camera wrote, read back through the web view's own address for it. */
async function readLocalFile(uri: string): Promise<LocalFile> {
  const blob = await (await fetch(Capacitor.convertFileSrc(uri))).blob();
  return { base64: base64Of(new Uint8Array(await blob.arrayBuffer())), type: blob.type };
}

/**
 * Form posts and uploads through the native HTTP client. Its cookie store is the phone's own
 * (CapacitorCookies on), shared by both API hosts and kept across restarts, so the adapter
 * neither sends nor keeps a cookie itself. Any answer resolves; only a missing one rejects.
 */
export function capacitorHttp(
  http: NativeHttp = CapacitorHttp,
  readFile: (uri: string) => Promise<LocalFile> = readLocalFile,
): HttpAdapter {
  const send = async (options: HttpOptions): Promise<HttpReply> => {
    const answer = await http.request({ ...options, method: 'POST', responseType: 'text' });
    return { status: answer.status, text: replyText(answer.data) };
  };
  return {
    // A text body goes out as it is, already form-encoded.
    postForm: (url, body, headers) => send({ url, headers, data: body }),
    async upload(url, file, fields, headers) {
      let local: LocalFile;
      try {
        local = await readFile(file.uri);
      } catch (e) {
        throw new FileReadError(String(e));
      }
      const parts: FormPart[] = fields.map(([key, value]) => ({ key, value, type: 'string' }));
      parts.push({
        key: file.field,
        value: local.base64,
        type: 'base64File',
        fileName: fileName(file.uri, local.type),
        contentType: local.type || 'image/jpeg',
      });
      // No boundary: the plugin picks one and completes the header itself.
      return send({
        url,
        headers: { ...headers, 'Content-Type': 'multipart/form-data' },
        data: parts,
        dataType: 'formData',
      });
    },
  };
}
