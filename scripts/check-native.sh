#!/usr/bin/env bash
# What can be checked of the phone shells without Android SDK or Xcode: the native port
# type-checks, the shells' configuration matches capacitor.config.ts, the permissions and
# German usage texts are declared, no build output is committed, and a sync of the built
# bundle into a scratch copy of the shells leaves every committed file as it is.
set -euo pipefail
cd "$(dirname "$0")/.."
repo="$(pwd)"

failures=0
fail() {
  echo "check-native: $*" >&2
  failures=$((failures + 1))
}

scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT

# 1. The native port and the platform choice type-check on their own.
cat >"$scratch/tsconfig.json" <<EOF
{
  "extends": "$repo/tsconfig.json",
  "compilerOptions": { "types": ["node"], "typeRoots": ["$repo/node_modules/@types"] },
  "include": [],
  "files": [
$(for file in src/platform/capacitor*.ts src/platform/select.ts capacitor.config.ts; do
  case "$file" in *.test.ts) continue ;; esac
  echo "    \"$repo/$file\","
done | sed '$ s/,$//')
  ]
}
EOF
npx tsc --noEmit -p "$scratch/tsconfig.json" || fail "the native port does not type-check"

# 2. Configuration and permissions of the committed shells.
cat >"$scratch/check-config.mts" <<'EOF'
import { readFileSync } from "node:fs";

const [repo] = process.argv.slice(2);
const read = (path: string) => readFileSync(`${repo}/${path}`, "utf8");
const { default: config } = await import(`${repo}/capacitor.config.ts`);
const problems: string[] = [];
const expect = (ok: boolean, problem: string) => {
  if (!ok) problems.push(problem);
};

expect(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/.test(config.appId ?? ""), `appId "${config.appId}" is not a reverse domain`);
expect(config.appName === "Velunta", `appName is "${config.appName}", not "Velunta"`);
expect(config.webDir === "dist", `webDir is "${config.webDir}", but vite builds into dist`);

const gradle = read("android/app/build.gradle");
expect(gradle.includes(`applicationId "${config.appId}"`), "android applicationId differs from appId");
expect(gradle.includes(`namespace = "${config.appId}"`), "android namespace differs from appId");
const strings = read("android/app/src/main/res/values/strings.xml");
expect(strings.includes(`<string name="app_name">${config.appName}</string>`), "android app_name differs from appName");
expect(strings.includes(`<string name="package_name">${config.appId}</string>`), "android package_name differs");

const manifest = read("android/app/src/main/AndroidManifest.xml");
for (const permission of ["INTERNET", "ACCESS_COARSE_LOCATION"]) {
  expect(manifest.includes(`android.permission.${permission}"`), `AndroidManifest.xml lacks ${permission}`);
}
for (const publicStorage of ["MANAGE_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE", "requestLegacyExternalStorage"]) {
  expect(!manifest.includes(publicStorage), `AndroidManifest.xml asks for public storage (${publicStorage})`);
}
expect(manifest.includes('android:allowBackup="true"'), "the app's private files are not backed up on Android");

const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
expect(bundleIds.length > 0 && bundleIds.every((id) => id === config.appId), "iOS bundle identifier differs from appId");

const plist = read("ios/App/App/Info.plist");
const plistString = (key: string) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
expect(plistString("CFBundleDisplayName")?.trim() === config.appName, "iOS display name differs from appName");
expect(plistString("CFBundleDevelopmentRegion") === "de", "iOS development region is not German");
for (const key of [
  "NSCameraUsageDescription",
  "NSPhotoLibraryUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
  "NSLocationWhenInUseUsageDescription",
  "NSLocationAlwaysAndWhenInUseUsageDescription",
]) {
  const text = plistString(key);
  if (!text?.trim()) {
    problems.push(`Info.plist lacks ${key}`);
    continue;
  }
  expect(/\b(du|dein|deine|deinem|deinen|deiner)\b/i.test(text), `${key} is not addressed to the user in German`);
  expect(!text.includes("ß"), `${key} uses "ß" instead of Swiss "ss"`);
}

for (const problem of problems) console.error(`check-native: ${problem}`);
process.exit(problems.length > 0 ? 1 : 0);
EOF
npx tsx "$scratch/check-config.mts" "$repo" || failures=$((failures + 1))

# 3. Nothing generated or built is committed inside the shells.
committed="$(git ls-files android ios)"
[ -n "$committed" ] || fail "android/ and ios/ are not committed"
if grep -E '(^|/)(build|\.gradle|Pods|DerivedData|xcuserdata|capacitor-cordova-(android|ios)-plugins)/|/public/|capacitor\.config\.json$|capacitor\.plugins\.json$|local\.properties$' \
  <<<"$committed"; then
  fail "build output or copied web assets are committed (listed above)"
fi

# 4. A sync into a scratch copy must reproduce the committed shells exactly.
[ -f dist/index.html ] || npx vite build >/dev/null
mkdir -p "$scratch/app"
cp package.json capacitor.config.ts "$scratch/app/"
ln -s "$repo/node_modules" "$scratch/app/node_modules"
cp -R dist "$scratch/app/dist"
while IFS= read -r file; do
  mkdir -p "$scratch/app/$(dirname "$file")"
  cp -p "$file" "$scratch/app/$file"
done <<<"$committed"
# A key in the environment must not reach the packaged settings.
sentinel="sk-or-v1-check-native-$$"
if (cd "$scratch/app" && CI=1 GATEWAY_KEY="$sentinel" PUBLIC_URL="https://velunta.example.ch" node --preserve-symlinks --import tsx -e "require('@capacitor/cli/dist/index').run()" cap sync >"$scratch/sync.log" 2>&1); then
  while IFS= read -r file; do
    if [ ! -f "$scratch/app/$file" ]; then
      fail "cap sync removed $file"
    elif ! cmp -s "$file" "$scratch/app/$file"; then
      diff -u "$file" "$scratch/app/$file" >&2 || true
      fail "cap sync changes $file: run npm run native:sync and commit the result"
    fi
  done <<<"$committed"
  for public in android/app/src/main/assets/public ios/App/App/public; do
    [ -f "$scratch/app/$public/index.html" ] || fail "cap sync did not copy the web bundle into $public"
    [ -f "$scratch/app/$public/config.json" ] || fail "cap sync wrote no config.json into $public"
    if grep -rqF "$sentinel" "$scratch/app/$public"; then fail "the gateway key was built into $public"; fi
    grep -qF '"gatewayBaseUrl":"https://velunta.example.ch/api/v1/"' "$scratch/app/$public/config.json" ||
      fail "$public/config.json does not name the server's relay as the gateway"
  done
  app_id="$(node --import tsx -e "import('$repo/capacitor.config.ts').then((m) => console.log(m.default.appId))")"
  for copied in android/app/src/main/assets/capacitor.config.json ios/App/App/capacitor.config.json; do
    grep -q "\"appId\": \"$app_id\"" "$scratch/app/$copied" || fail "$copied does not carry the configured appId"
  done
else
  cat "$scratch/sync.log" >&2
  fail "cap sync failed"
fi

if [ "$failures" -gt 0 ]; then
  echo "check-native: $failures problem(s)" >&2
  exit 1
fi
echo "check-native: native shells and port are consistent"
