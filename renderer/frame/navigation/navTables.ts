// The navigation tables: route groups and the routes each one holds.

export const routerGroup: Readonly<Record<string, readonly string[]>> = {
  "/transfer": ["/download", "/upload", "/downloadSuccess", "/uploadSuccess"],
};
