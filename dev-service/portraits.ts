// Illustrated portraits for generated photos: DiceBear's "Open Peeps" style (artwork by Pablo
// Stanley, CC0 1.0), drawn from the member's sex, age, ethnicity and hair colour, so that one
// member's album shows one person. Rendered to WebP once per photo and size, then cached.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createAvatar, type StyleCreate, type StyleOptions } from '@dicebear/core';
import { openPeeps } from '@dicebear/collection';
import sharp from 'sharp';
import type { MemberRow } from './db/rows';
import { countryProfile, HAIR } from './population';
import { Prng } from './prng';

export interface PortraitSize {
  width: number;
  height: number;
}

type StyleOptionsOf<S> = S extends { create: StyleCreate<infer O> } ? StyleOptions<O> : never;
type PeepsOptions = StyleOptionsOf<typeof openPeeps>;
type Head = NonNullable<PeepsOptions['head']>[number];
type Face = NonNullable<PeepsOptions['face']>[number];
type FacialHair = NonNullable<PeepsOptions['facialHair']>[number];
type Accessory = NonNullable<PeepsOptions['accessories']>[number];
type Weights<T> = readonly (readonly [T, number])[];

/** Bumped whenever the drawing changes, so that cached pictures of older drawings are not used. */
const DRAWING_VERSION = 2;

// Hair drawn in ink reads as black or dark brown; these styles take the hair colour.
const COLOURED_HEADS: Readonly<Record<'M' | 'F', readonly Head[]>> = {
  M: ['short4', 'grayShort'],
  F: ['bangs', 'grayBun', 'grayMedium', 'mediumBangs2'],
};
const INK_HEADS: Readonly<Record<'M' | 'F', Weights<Head>>> = {
  M: [
    ['short1', 3],
    ['short2', 3],
    ['short3', 3],
    ['short5', 3],
    ['pomp', 2],
    ['flatTop', 1],
    ['flatTopLong', 1],
    ['shaved2', 2],
    ['shaved3', 2],
    ['hatHip', 0.3],
    ['hatBeanie', 0.3],
  ],
  F: [
    ['long', 3],
    ['longBangs', 3],
    ['longCurly', 2],
    ['medium1', 2],
    ['medium2', 2],
    ['medium3', 2],
    ['mediumBangs', 2],
    ['mediumBangs3', 2],
    ['mediumStraight', 3],
    ['bangs2', 2],
    ['bun2', 1],
    ['buns', 0.5],
  ],
};
// Styles of textured hair, the usual ones for Black members and rarer for others.
const TEXTURED_HEADS: Readonly<Record<'M' | 'F', readonly Head[]>> = {
  M: ['afro', 'dreads1', 'dreads2', 'twists', 'twists2', 'cornrows', 'flatTop'],
  F: ['afro', 'longAfro', 'bantuKnots', 'cornrows2', 'longCurly', 'dreads2'],
};
const BALD_HEADS: readonly Head[] = ['noHair1', 'noHair2', 'shaved1'];

const HAIR_INK: Readonly<Record<number, readonly string[]>> = {
  [HAIR.black]: ['2c1b18'],
  [HAIR.brown]: ['724133', '4a312c', 'a55728'],
  [HAIR.blonde]: ['d6b370', 'e0b354', 'ecdcbf'],
  [HAIR.red]: ['c93305', 'b55239'],
  [HAIR.grey]: ['e8e1e1', 'c9c4c4'],
  [HAIR.bald]: ['2c1b18'],
};

const SKIN = {
  light: 'ffdbb4',
  lightMedium: 'edb98a',
  medium: 'd08b5b',
  mediumDark: 'ae5d29',
  dark: '694d3d',
} as const;
type Skin = (typeof SKIN)[keyof typeof SKIN];
const SKIN_BY_ETHNICITY: Readonly<Record<string, Weights<Skin>>> = {
  White: [
    [SKIN.light, 6],
    [SKIN.lightMedium, 4],
  ],
  Asian: [
    [SKIN.light, 5],
    [SKIN.lightMedium, 4],
    [SKIN.medium, 1],
  ],
  Black: [
    [SKIN.mediumDark, 4],
    [SKIN.dark, 6],
  ],
  'Hispanic / Latino': [
    [SKIN.light, 2],
    [SKIN.lightMedium, 4],
    [SKIN.medium, 4],
  ],
  'Middle Eastern': [
    [SKIN.lightMedium, 5],
    [SKIN.medium, 5],
  ],
};
const ANY_SKIN: Weights<Skin> = Object.values(SKIN).map((skin) => [skin, 1] as const);

// A main photo smiles; the rest of the album shows other moods.
const MAIN_FACES: readonly Face[] = ['smile', 'calm', 'cute'];
const ALBUM_FACES: readonly Face[] = [
  ...MAIN_FACES,
  'cheeky',
  'eatingHappy',
  'smileLOL',
  'driven',
  'serious',
  'explaining',
];
const FACIAL_HAIR: readonly FacialHair[] = [
  'chin',
  'full',
  'full2',
  'full3',
  'full4',
  'goatee1',
  'goatee2',
];
const GLASSES: readonly Accessory[] = ['glasses', 'glasses2', 'glasses3', 'glasses4', 'glasses5'];
const SUNGLASSES: readonly Accessory[] = ['sunglasses', 'sunglasses2'];
const CLOTHES = ['e78276', 'ffcf77', 'fdea6b', '78e185', '9ddadb', '8fa7df', 'e279c7', 'ffffff'];
// Soft two-tone backdrops, like a studio wall or a sky.
const BACKDROPS: readonly (readonly [string, string])[] = [
  ['b6e3f4', 'd1f0fb'],
  ['c0aede', 'e3d9f2'],
  ['ffd5dc', 'ffeef1'],
  ['ffdfbf', 'fff1e3'],
  ['d1d4f9', 'eceefd'],
  ['c7ecd4', 'e8f7ed'],
  ['fbe7a1', 'fdf4d6'],
  ['a8d8ea', 'f3d1dc'],
  ['f6cfb5', 'c5d8f0'],
];

function hash32(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}

/** Who is drawn: the same for every photo of a member. */
interface Look {
  gender: 'M' | 'F';
  head: Head;
  hairColour: string;
  skin: Skin;
  facialHair?: FacialHair;
  glasses?: Accessory;
  older: boolean;
}

function lookOf(member: MemberRow, seed: number, ageNow: number): Look {
  const prng = new Prng(hash32(`look:${seed}:${member.id}`));
  const gender = member.gender === 'M' ? 'M' : 'F';
  const ethnicity =
    member.ethnicity || prng.weighted(countryProfile(member.locality_country).ethnicities);
  const hair = member.hair_color || HAIR.black;
  let head: Head;
  if (hair === HAIR.bald) head = prng.pick(BALD_HEADS);
  else if (hair !== HAIR.black && (hair !== HAIR.brown || prng.chance(0.5))) {
    head = prng.pick(COLOURED_HEADS[gender]);
  } else if (prng.chance(ethnicity === 'Black' ? 0.65 : 0.05)) {
    head = prng.pick(TEXTURED_HEADS[gender]);
  } else if (gender === 'F' && ethnicity === 'Middle Eastern' && prng.chance(0.2)) {
    head = 'hijab';
  } else {
    head = prng.weighted(INK_HEADS[gender]);
  }
  return {
    gender,
    head,
    hairColour: prng.pick(HAIR_INK[hair] ?? HAIR_INK[HAIR.black] ?? []),
    skin: prng.weighted(SKIN_BY_ETHNICITY[ethnicity] ?? ANY_SKIN),
    facialHair: gender === 'M' && prng.chance(0.35) ? prng.pick(FACIAL_HAIR) : undefined,
    glasses: prng.chance(0.18) ? prng.pick(GLASSES) : undefined,
    older: ageNow >= 58,
  };
}

/** The DiceBear options of one photo of a member: their look, in this photo's mood and setting. */
export function portraitOptions(
  member: MemberRow,
  photoId: number,
  isMain: boolean,
  seed: number,
  ageNow: number,
): PeepsOptions {
  const look = lookOf(member, seed, ageNow);
  const prng = new Prng(hash32(`photo:${seed}:${member.id}:${photoId}`));
  const faces = isMain ? MAIN_FACES : ALBUM_FACES;
  const face = look.older && prng.chance(0.3) ? 'old' : prng.pick(faces);
  const accessory =
    look.glasses ?? (!isMain && prng.chance(0.15) ? prng.pick(SUNGLASSES) : undefined);
  const [from, to] = prng.pick(BACKDROPS);
  return {
    seed: String(photoId),
    head: [look.head],
    face: [face],
    skinColor: [look.skin],
    headContrastColor: [look.hairColour],
    clothingColor: [prng.pick(CLOTHES)],
    facialHair: look.facialHair ? [look.facialHair] : [],
    facialHairProbability: look.facialHair ? 100 : 0,
    accessories: accessory ? [accessory] : [],
    accessoriesProbability: accessory ? 100 : 0,
    maskProbability: 0,
    flip: prng.chance(0.5),
    backgroundColor: [from, to],
    backgroundType: ['gradientLinear'],
    backgroundRotation: [prng.int(0, 359)],
  };
}

/**
 * A WebP of the portrait at the size asked for. Tall sizes fill cards that are taller still and
 * cropped at the sides, so the person stands smaller there, with sky above; square ones are
 * thumbnails, close up. The shoulders always meet the bottom edge.
 */
export async function renderPortrait(options: PeepsOptions, size: PortraitSize): Promise<Buffer> {
  const side = Math.max(size.width, size.height);
  const scale = size.height > size.width ? 64 : 92;
  const framing = { scale, translateY: (100 - scale) / 2 };
  const svg = createAvatar(openPeeps, { ...options, ...framing, size: side }).toString();
  return sharp(Buffer.from(svg))
    .resize(size.width, size.height, { fit: 'cover', position: 'centre' })
    .webp({ quality: 82 })
    .toBuffer();
}

/** The neutral picture of a member without photos: a grey head and shoulders. */
export async function renderNoPhoto(size: PortraitSize): Promise<Buffer> {
  const { width: w, height: h } = size;
  const r = Math.min(w, h);
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect width="${w}" height="${h}" fill="#d5d9e0"/>`,
    `<circle cx="${w / 2}" cy="${h * 0.42}" r="${r * 0.2}" fill="#a7adb8"/>`,
    `<ellipse cx="${w / 2}" cy="${h + r * 0.12}" rx="${r * 0.42}" ry="${r * 0.4}" fill="#a7adb8"/>`,
    `</svg>`,
  ].join('');
  return sharp(Buffer.from(svg)).webp({ quality: 82 }).toBuffer();
}

/** Kept in memory when there is no data folder (an in-memory database): about 20 MB. */
const MEMORY_ENTRIES = 1500;

/**
 * Rendered pictures by what they show. Keys name the drawing, not the member, so a reset
 * database that seeds the same members finds its pictures still there.
 */
export class PortraitCache {
  private readonly memory = new Map<string, Buffer>();
  private readonly rendering = new Map<string, Promise<Buffer>>();

  /** `dir` undefined: kept in memory only. */
  constructor(private readonly dir: string | undefined) {}

  static key(what: unknown): string {
    return createHash('sha256')
      .update(JSON.stringify({ version: DRAWING_VERSION, what }))
      .digest('hex')
      .slice(0, 32);
  }

  /** The cached picture, or `render`'s, stored for next time; one render per key at a time. */
  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const running = this.rendering.get(key);
    if (running) return running;
    const job = this.load(key, render).finally(() => this.rendering.delete(key));
    this.rendering.set(key, job);
    return job;
  }

  private async load(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    if (!this.dir) {
      const kept = this.memory.get(key);
      if (kept) return kept;
      const bytes = await render();
      if (this.memory.size >= MEMORY_ENTRIES) {
        this.memory.delete(this.memory.keys().next().value as string);
      }
      this.memory.set(key, bytes);
      return bytes;
    }
    const folder = join(this.dir, key.slice(0, 2));
    const file = join(folder, `${key}.webp`);
    try {
      return await readFile(file);
    } catch {
      // Not rendered yet.
    }
    const bytes = await render();
    try {
      await mkdir(folder, { recursive: true });
      // Written aside and renamed, so no reader ever sees half a picture.
      const part = `${file}.${process.pid}.part`;
      await writeFile(part, bytes);
      await rename(part, file);
    } catch {
      // A cache that cannot be written only costs a render next time.
    }
    return bytes;
  }
}
