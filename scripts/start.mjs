// Runs the reference backend and the app's development server together.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const backendPort = process.env.PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";
const children = [];

function run(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  child.on("exit", (code) => {
    console.log(`${name} stopped (${code ?? "signal"}).`);
    for (const other of children) if (other !== child) other.kill("SIGTERM");
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

// The backend serves the console's built pages: build them from the sources of this checkout.
console.log("Building the console's pages…");
const built = spawnSync(
  process.execPath,
  [
    "node_modules/vite/bin/vite.js",
    "build",
    "--config",
    "console/vite.config.ts",
    "--logLevel",
    "error",
  ],
  { stdio: "inherit" },
);
if (built.status !== 0)
  console.log("The console's pages could not be built: the app runs without them.");

run("Backend", process.execPath, ["--import", "tsx", "server/main.ts"], {
  PORT: backendPort,
  DEV_PUSH: "1",
  // An app on another port than the backend's defaults list must be allowed by CORS.
  CORS_ORIGINS: [
    process.env.CORS_ORIGINS,
    `http://localhost:${appPort}`,
    `http://127.0.0.1:${appPort}`,
  ]
    .filter(Boolean)
    .join(","),
});
// The app talks to the backend started here, whatever port the packed environment file names.
run("App", process.execPath, ["node_modules/vite/bin/vite.js", "--port", appPort, "--strictPort"], {
  DEV_BACKEND_URL: `http://localhost:${backendPort}/`,
});

setTimeout(() => {
  console.log("");
  console.log(`  App:      http://localhost:${appPort}/`);
  console.log(
    `  Backend:  http://localhost:${backendPort}/  (photos under /photos/, development push under /dev/push/)`,
  );
  console.log(`  Console:  http://localhost:${backendPort}/console/`);
  if (!existsSync("dist/console/index.html"))
    console.log("            (its pages are served once built into dist/console/)");
  if (process.env.SEED !== "0")
    console.log(
      `            demo account admin@teloria.example, password ${process.env.CONSOLE_DEMO_PASSWORD?.trim() || "demo-console-2026"}`,
    );
  console.log("  Stop both with Ctrl-C.");
  console.log("");
}, 1500);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill("SIGTERM");
  });
}
