/*
 * Maps each service id to its bundled logo and exports the bolt image, so components look images
 * up by id instead of importing them one by one.
 */
import type { ImageSourcePropType } from 'react-native';
import type { ServiceId } from '@tavik/client';
import bilibili from '../../../assets/services/bilibili.png';
import bolt from '../../../assets/services/bolt.png';
import claude from '../../../assets/services/claude.png';
import discord from '../../../assets/services/discord.png';
import disneyPlus from '../../../assets/services/disneyplus.png';
import gemini from '../../../assets/services/gemini.png';
import github from '../../../assets/services/github.png';
import google from '../../../assets/services/google.png';
import netflix from '../../../assets/services/netflix.png';
import openai from '../../../assets/services/openai.png';
import primeVideo from '../../../assets/services/primevideo.png';
import spotify from '../../../assets/services/spotify.png';
import tiktok from '../../../assets/services/tiktok.png';
import youtube from '../../../assets/services/youtube.png';

/**
 * The `Record` over `ServiceId` makes a newly added id without a logo a type error. Keys must be
 * the ids, which can differ from the image names: `chatgpt` uses the `openai` image, and the
 * hyphenated ids need quotes.
 */
export const SERVICE_LOGOS: Readonly<Record<ServiceId, ImageSourcePropType>> = {
  google,
  github,
  youtube,
  chatgpt: openai,
  claude,
  gemini,
  netflix,
  'disney-plus': disneyPlus,
  'prime-video': primeVideo,
  spotify,
  tiktok,
  discord,
  bilibili,
};

export const BOLT_IMAGE: ImageSourcePropType = bolt;
