// Runs in the service worker before its precache routes: a program file shared to the installed
// app arrives here as a form post. The file is kept in a cache of its own for the page, which is
// then opened to take it through the same checks and import as a file chosen with "Import".
/** The largest program file, as the page's own limit. */
const LIMIT = 1024 * 1024;
/** Room for the form's own parts around the file. */
const FORM_OVERHEAD = 16 * 1024;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (
    request.method !== 'POST' ||
    url.pathname !== new URL('share-program', self.registration.scope).pathname
  ) {
    return;
  }
  event.respondWith(
    (async () => {
      const cache = await caches.open('orvessa-shared-program');
      const key = new URL('shared-program', self.registration.scope);
      // What an earlier share left goes first: the page finds this share's file or nothing.
      await cache.delete(key);
      // A file past 1 MiB is no program: it is refused here, unread where the length is told,
      // and the page says so.
      const tooLarge = () =>
        cache.put(key, new Response('', { headers: { 'x-orvessa-refused': 'too-large' } }));
      try {
        const length = Number(request.headers.get('content-length'));
        if (length > LIMIT + FORM_OVERHEAD) {
          await tooLarge();
        } else {
          const form = await request.formData();
          const file = form.getAll('program').find((value) => typeof value !== 'string');
          if (file && file.size > LIMIT) await tooLarge();
          else if (file) await cache.put(key, new Response(file));
        }
      } catch {
        // Not a form with a file: the page finds nothing and says so.
      }
      return Response.redirect(new URL('./?shared-program', self.registration.scope).href, 303);
    })(),
  );
});
