// Expo config plugin: certificate pinning for the clinic API through Android's network security
// config. The pins come from the build setting VELMORA_API_PINS (SHA-256 digests of the API's
// public keys in Base64, comma-separated, at least two so that a backup key can take over); the
// host is that of EXPO_PUBLIC_CLINIC_API_ORIGIN. Without pins the build has no pinning. Either way
// cleartext traffic stays off in release builds.
const fs = require("node:fs");
const path = require("node:path");

const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
} = require("expo/config-plugins");

const pinPattern = /^[A-Za-z0-9+/]{43}=$/;

/** The pins of the setting, checked: each a Base64 SHA-256 digest, two or more, none repeated. */
function parsePins(text) {
  const pins = (text ?? "")
    .split(",")
    .map((pin) => pin.trim().replace(/^sha256\//, ""))
    .filter(Boolean);
  if (pins.length === 0) return [];
  const bad = pins.filter((pin) => !pinPattern.test(pin));
  if (bad.length)
    throw new Error(
      `VELMORA_API_PINS: not Base64 SHA-256 digests: ${bad.join(", ")}`,
    );
  if (new Set(pins).size < 2)
    throw new Error(
      "VELMORA_API_PINS needs at least two different pins: the current key and a backup",
    );
  return pins;
}

function hostOf(origin) {
  const host = new URL(origin).hostname;
  if (!/^[a-z0-9.-]+$/i.test(host))
    throw new Error(`clinic API host "${host}" cannot be pinned`);
  return host;
}

/** The network security config: cleartext off everywhere, and the API host pinned when pins are given. */
function networkSecurityConfig({ host, pins, expiration }) {
  const pinned = pins.length
    ? [
        '  <domain-config cleartextTrafficPermitted="false">',
        `    <domain includeSubdomains="false">${host}</domain>`,
        `    <pin-set${expiration ? ` expiration="${expiration}"` : ""}>`,
        ...pins.map((pin) => `      <pin digest="SHA-256">${pin}</pin>`),
        "    </pin-set>",
        "  </domain-config>",
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<network-security-config>",
    '  <base-config cleartextTrafficPermitted="false" />',
    ...pinned,
    "</network-security-config>",
    "",
  ].join("\n");
}

function withCertificatePinning(config, options = {}) {
  const pins = parsePins(options.pins ?? process.env.VELMORA_API_PINS);
  const host = hostOf(
    options.origin ??
      process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN ??
      "https://api.velmora.example",
  );
  const expiration =
    options.expiration ?? process.env.VELMORA_API_PINS_EXPIRATION ?? null;
  if (expiration && !/^\d{4}-\d{2}-\d{2}$/.test(expiration))
    throw new Error("VELMORA_API_PINS_EXPIRATION must read yyyy-MM-dd");

  config = withDangerousMod(config, [
    "android",
    async (modConfig) => {
      const folder = path.join(
        modConfig.modRequest.platformProjectRoot,
        "app",
        "src",
        "main",
        "res",
        "xml",
      );
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, "network_security_config.xml"),
        networkSecurityConfig({ host, pins, expiration }),
      );
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      modConfig.modResults,
    );
    application.$["android:networkSecurityConfig"] =
      "@xml/network_security_config";
    // Debug builds get cleartext to the Metro server from Expo's debug manifest; the release one never.
    delete application.$["android:usesCleartextTraffic"];
    return modConfig;
  });
}

module.exports = withCertificatePinning;
module.exports.parsePins = parsePins;
module.exports.networkSecurityConfig = networkSecurityConfig;
