// Generates the Android project offline into a temporary copy of the app and checks that the
// manifest has what the app relies on: the velmora:// intent filter, portrait and the
// notification, biometric and calendar permissions; no backups, none of the unused permissions, no cleartext traffic, and
// the network security config with the API pins when VELMORA_API_PINS is set (a second run sets
// sample pins to check that path).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const samplePins = [
  "47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=",
  "Ls4XUVzc1JzRfDbw0Ay3K3ArdyMTlBVvEBTJcRw6fOk=",
];

for (const pins of [null, samplePins]) checkPrebuild(pins);

function checkPrebuild(pins) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-prebuild-"));
  try {
    for (const entry of [
      "app.config.ts",
      "plugins",
      "package.json",
      "package-lock.json",
      "assets",
      "index.ts",
      "tsconfig.json",
      "babel.config.js",
    ]) {
      const from = path.join(root, entry);
      if (fs.existsSync(from))
        fs.cpSync(from, path.join(copy, entry), { recursive: true });
    }
    fs.symlinkSync(
      path.join(root, "node_modules"),
      path.join(copy, "node_modules"),
      "dir",
    );
    const result = spawnSync(
      process.execPath,
      [
        path.join(root, "node_modules", "expo", "bin", "cli"),
        "prebuild",
        "--platform",
        "android",
        "--no-install",
      ],
      {
        cwd: copy,
        stdio: ["ignore", "pipe", "pipe"],
        encoding: "utf8",
        env: {
          ...withoutPins(process.env),
          ...(pins ? { VELMORA_API_PINS: pins.join(",") } : {}),
          EXPO_OFFLINE: "1",
          CI: "1",
          EXPO_NO_TELEMETRY: "1",
          EXPO_NO_GIT_STATUS: "1",
        },
      },
    );
    if (result.status !== 0) {
      console.error(result.stdout, result.stderr);
      throw new Error("expo prebuild failed");
    }
    const manifest = fs.readFileSync(
      path.join(copy, "android", "app", "src", "main", "AndroidManifest.xml"),
      "utf8",
    );
    const problems = [];
    if (!/<data android:scheme="velmora"\s*\/>/.test(manifest))
      problems.push('no intent filter for the "velmora" scheme');
    if (!/android:screenOrientation="portrait"/.test(manifest))
      problems.push("the main activity is not locked to portrait");
    if (!/android\.permission\.POST_NOTIFICATIONS/.test(manifest))
      problems.push("no POST_NOTIFICATIONS permission");
    for (const permission of ["USE_BIOMETRIC", "READ_CALENDAR", "WRITE_CALENDAR"]) {
      if (!new RegExp(`android\\.permission\\.${permission}"`).test(manifest))
        problems.push(`no ${permission} permission`);
    }
    if (!/<application[^>]*android:allowBackup="false"/.test(manifest))
      problems.push("backups are allowed");
    for (const permission of [
      "READ_EXTERNAL_STORAGE",
      "WRITE_EXTERNAL_STORAGE",
      "SYSTEM_ALERT_WINDOW",
      "READ_MEDIA_IMAGES",
      "DETECT_SCREEN_CAPTURE",
    ]) {
      const entry = new RegExp(
        `<uses-permission[^>]*android\\.permission\\.${permission}"(?![^>]*tools:node="remove")[^>]*>`,
      );
      if (entry.test(manifest))
        problems.push(`the unused permission ${permission} is granted`);
    }
    if (/android:usesCleartextTraffic="true"/.test(manifest))
      problems.push("the release manifest allows cleartext traffic");
    if (
      !/<application[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(
        manifest,
      )
    )
      problems.push("no network security config");
    const configFile = path.join(
      copy,
      "android",
      "app",
      "src",
      "main",
      "res",
      "xml",
      "network_security_config.xml",
    );
    const security = fs.existsSync(configFile)
      ? fs.readFileSync(configFile, "utf8")
      : "";
    if (!/<base-config cleartextTrafficPermitted="false"/.test(security))
      problems.push(
        "cleartext traffic is not turned off in the network security config",
      );
    const written = [
      ...security.matchAll(/<pin digest="SHA-256">([^<]+)<\/pin>/g),
    ].map((match) => match[1]);
    if (JSON.stringify(written) !== JSON.stringify(pins ?? []))
      problems.push(
        `pins ${JSON.stringify(written)} instead of ${JSON.stringify(pins ?? [])}`,
      );
    if (problems.length) {
      console.error(manifest, security);
      throw new Error(problems.join("; "));
    }
    console.log(
      `Android manifest${pins ? " (with API pins)" : ""}: velmora scheme, portrait, notification, biometric and calendar permissions, no backups, no unused permissions, no cleartext${pins ? ", pinned API" : ", no pinning"}.`,
    );
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exitCode = 1;
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

function withoutPins(env) {
  const rest = { ...env };
  delete rest.VELMORA_API_PINS;
  return rest;
}
