// The build settings that reach the app's bundle: every EXPO_PUBLIC_* variable of an environment.
// CommonJS, because metro.config.js loads it as well as the build scripts.
const { createHash } = require('crypto');

/** The EXPO_PUBLIC_* entries of `env`, sorted by name, empty values left out (they mean unset). */
function publicSettings(env) {
  return Object.keys(env)
    .filter(
      (name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined && env[name] !== '',
    )
    .sort()
    .map((name) => [name, env[name]]);
}

/** A short, stable digest of those settings (the values themselves stay out of cache keys). */
function publicSettingsKey(env) {
  return createHash('sha256')
    .update(JSON.stringify(publicSettings(env)))
    .digest('hex')
    .slice(0, 16);
}

module.exports = { publicSettings, publicSettingsKey };
