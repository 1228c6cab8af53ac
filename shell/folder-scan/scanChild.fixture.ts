// A stand-in scan child: what it does is named by its path argument's last segment.
import { basename } from "node:path";

const RECORD = {
  status: 0,
  numVisible: true,
  sizeVisible: false,
  nameVisible: false,
  totalSize: 42,
  name: "fixture",
  url: "/fixture",
  type: 1,
};

switch (basename(process.argv[2] ?? "")) {
  case "record":
    process.send?.(RECORD);
    break;
  case "error":
    process.send?.({ status: 0, error: "broken" });
    break;
  case "other":
    process.send?.({ status: 2 });
    break;
  case "env":
    process.send?.({ ...RECORD, name: Object.keys(process.env).sort().join(",") });
    break;
  case "silent":
    process.exit(0);
    break;
  case "hang":
    setInterval(() => undefined, 1000);
    break;
}
