/*
 * Tests the browser's HTTP adapter and the naming of file parts with a stubbed global `fetch`. An
 * upload calls `fetch` twice, first to read the file by its address and then to post the form, so
 * a stub has to serve both or fail at the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const { fetchHttp, fileName } = await import('./shared');
const { FileReadError } = await import('./types');

afterEach(() => vi.unstubAllGlobals());

describe('fetchHttp', () => {
  it('posts forms with cookies and hands back any answer', async () => {
    // The two numbers differ on purpose: the reply carries the HTTP status 500, the 403 stays
    // unread in the text, and neither makes the call reject.
    const fetchMock = vi.fn(async () => new Response('{"status":403}', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    const reply = await fetchHttp().postForm('http://h/api/x', 'a=1', { 'X-App-Version': '7' });
    expect(reply).toEqual({ status: 500, text: '{"status":403}' });
    expect(fetchMock).toHaveBeenCalledWith('http://h/api/x', {
      method: 'POST',
      body: 'a=1',
      headers: { 'X-App-Version': '7' },
      credentials: 'include',
    });
  });

  it('uploads the file under its field beside the text fields', async () => {
    const sent: FormData[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // The address tells the two calls apart: `blob:` is the file being read, anything else is
        // the post.
        if (url.startsWith('blob:')) return new Response(new Blob(['img'], { type: 'image/jpeg' }));
        sent.push(init!.body as FormData);
        return new Response('{}', { status: 200 });
      }),
    );
    await fetchHttp().upload('http://h/up', { field: 'photo', uri: 'blob:x/1' }, [['a', '1']], {});
    const form = sent[0]!;
    expect(form.get('a')).toBe('1');
    expect(await (form.get('photo') as Blob).text()).toBe('img');
  });

  // A last path segment with an extension is kept whole, so `.jpeg` stays. `2f1c` has none, so the
  // type decides: `image/png` gives png and `image/jpeg` gives jpg. An empty type has no second
  // half and falls back to jpg.
  it.each([
    ['file:///data/user/0/cache/IMG_1.jpeg', 'image/jpeg', 'IMG_1.jpeg'],
    ['blob:http://localhost/2f1c', 'image/png', 'photo.png'],
    ['blob:http://localhost/2f1c', 'image/jpeg', 'photo.jpg'],
    ['data:image/png;base64,AAA', '', 'photo.jpg'],
  ])('names the part of %s (%s) %s', (uri, type, name) => {
    expect(fileName(uri, type)).toBe(name);
  });

  it('reports an unreadable file as a file failure, not as a lost connection', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // `fetch` raises this same error for a lost connection. What sets them apart is the step:
        // only the file read is wrapped in `FileReadError`, and this stub fails there, before any
        // post.
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(
      fetchHttp().upload('http://h/up', { field: 'photo', uri: 'file:///gone.jpg' }, [], {}),
    ).rejects.toBeInstanceOf(FileReadError);
  });
});
