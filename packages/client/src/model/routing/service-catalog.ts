/**
 * Holds a fixed table of known services, each with an id, a display name, a category and the
 * domain suffixes that belong to it, as raw material for routing rules. The table is built once
 * when the module loads, with each entry passing through one helper, and is frozen at every level,
 * so importers share the same objects. Suffixes of different entries can overlap:
 * "gemini.google.com" also falls under "google.com", so a host there matches both services.
 */
export interface RoutingCatalogService {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  // Lower-case suffixes without a leading dot or wildcard; consumers write them as "+.suffix" or DOMAIN-SUFFIX rules.
  readonly domains: readonly string[];
}

/**
 * Object.freeze is shallow, so the domains array is frozen separately; otherwise a consumer could
 * still push to it. It freezes the array it is given rather than a copy, which suits the fresh
 * literals passed below. The strings are stored as written, so a new entry must already be in the
 * lower-case, dotless form.
 */
function service(id: string, name: string, category: string, domains: string[]): RoutingCatalogService {
  return Object.freeze({ id, name, category, domains: Object.freeze(domains) });
}

// These ids are not the service-check ids ("openai" here, "chatgpt" there); neither list is derived from the other.
export const ROUTING_SERVICE_CATALOG: readonly RoutingCatalogService[] = Object.freeze([
  service('openai', 'OpenAI', 'AI', ['openai.com', 'chatgpt.com', 'oaistatic.com', 'oaiusercontent.com']),
  service('anthropic', 'Claude', 'AI', ['anthropic.com', 'claude.ai', 'claude.com']),
  service('gemini', 'Google Gemini', 'AI', [
    'gemini.google.com',
    'aistudio.google.com',
    'generativelanguage.googleapis.com',
  ]),
  service('copilot', 'Microsoft Copilot', 'AI', ['copilot.microsoft.com']),
  service('youtube', 'YouTube', '视频与音乐', ['youtube.com', 'youtu.be', 'googlevideo.com', 'ytimg.com']),
  service('netflix', 'Netflix', '视频与音乐', [
    'netflix.com',
    'netflix.net',
    'nflxvideo.net',
    'nflximg.net',
    'nflxext.com',
  ]),
  service('disney', 'Disney+', '视频与音乐', ['disneyplus.com', 'disney-plus.net', 'bamgrid.com']),
  service('primevideo', 'Prime Video', '视频与音乐', ['primevideo.com', 'amazonvideo.com', 'aiv-cdn.net']),
  service('spotify', 'Spotify', '视频与音乐', ['spotify.com', 'scdn.co', 'spotifycdn.com']),
  service('tiktok', 'TikTok', '视频与音乐', ['tiktok.com', 'tiktokcdn.com', 'tiktokv.com']),
  service('github', 'GitHub', '开发', [
    'github.com',
    'githubusercontent.com',
    'githubassets.com',
    'github.io',
  ]),
  service('npm', 'npm', '开发', ['npmjs.com', 'npmjs.org']),
  service('docker', 'Docker', '开发', ['docker.com', 'docker.io']),
  service('google', 'Google', '网络服务', [
    'google.com',
    'googleapis.com',
    'gstatic.com',
    'googleusercontent.com',
  ]),
  service('telegram', 'Telegram', '网络服务', ['telegram.org', 'telegram.me', 't.me', 'telesco.pe']),
  service('discord', 'Discord', '网络服务', [
    'discord.com',
    'discord.gg',
    'discordapp.com',
    'discordapp.net',
  ]),
  service('bilibili', '哔哩哔哩', '国内服务', ['bilibili.com', 'hdslb.com', 'biliapi.net', 'bilivideo.com']),
  service('china', '国内域名', '国内服务', ['cn']),
]);
