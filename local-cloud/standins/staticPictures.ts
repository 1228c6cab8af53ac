// The static host's pictures: every SVG under `/static-by-custom/` is one small square, enough for a page to
// load a picture from the address it builds.
import { Router } from "express";

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#2f80ed"/></svg>';

export function staticPictures(): Router {
  const router = Router();
  router.get(/^\/static-by-custom\/.+\.svg$/, (_req, res) => {
    res.type("image/svg+xml").send(PICTURE);
  });
  return router;
}
