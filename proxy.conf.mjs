// The dev server hands catalogue reads, images and the e-mail endpoint to the local backend,
// so that the app talks to one origin just as it does behind the test server.
const target = `http://127.0.0.1:${process.env.ROOMVANE_BACKEND_PORT || 8181}`;

export default {
  '/v1': { target, secure: false },
  '/images': { target, secure: false },
  '/api': { target, secure: false },
};
