// Runs in the service worker before its precache routes: a program file shared to the installed
// app arrives here as a form post. The file is kept in a cache of its own for the page, which is
// then opened to take it through the same checks and import as a file chosen with "Import".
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
      try {
        const form = await request.formData();
        const file = form.getAll('program').find((value) => typeof value !== 'string');
        const cache = await caches.open('orvessa-shared-program');
        if (file)
          await cache.put(new URL('shared-program', self.registration.scope), new Response(file));
      } catch {
        // Not a form with a file: the page finds nothing and says so.
      }
      return Response.redirect(new URL('./?shared-program', self.registration.scope).href, 303);
    })(),
  );
});
