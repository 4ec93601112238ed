// Unit and component tests. Node by default; component files opt into jsdom with a docblock.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["lib/**/*.test.{ts,tsx}", "tools/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    testTimeout: 20000,
    // sqlite-wasm prints each failed statement with its whole SQL text before it raises the error. The
    // tests that damage a copy or pass SQLite a pattern too long do so on purpose and check the error
    // itself, so those prints are left out of the run's output.
    onConsoleLog: (log, type) => !(type === "stderr" && log.startsWith("sqlite3_step() rc=")),
  },
});
