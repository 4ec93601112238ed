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
  },
});
