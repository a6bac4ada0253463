import {
  jsonInt,
  jsonMap,
  jsonMapList,
  jsonOptionalInt,
  jsonOptionalText,
  jsonString,
  type JsonObject,
  type RecordFields,
} from '@/models/jsonValue';

export enum AnamnesisMaterialKind {
  /** MRI images and documents. */
  mri = 'mri',
  video = 'video',
}

/** Which file an access link opens; the member name is what the clinic receives. */
export enum AnamnesisAccessVariant {
  preview = 'preview',
  content = 'content',
}

export class Curator {
  readonly displayName!: string;

  constructor(fields: RecordFields<Curator>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Curator {
    return new Curator({ displayName: jsonString(json.displayName) });
  }
}

/** One file of the medical record. */
export class Material {
  readonly id!: string;
  readonly kind!: AnamnesisMaterialKind;
  readonly status!: string;
  readonly title!: string;
  readonly description!: string;
  readonly fileName!: string;
  /** Bytes of the content file. */
  readonly size!: number;
  readonly contentType!: string;
  readonly durationSeconds!: number | null;
  readonly publishedAt!: string | null;
  /** The clinic's record of the first viewing. */
  readonly viewedAt!: string | null;
  /** Opened on this device since the record was read; the clinic may not know yet. */
  readonly locallyViewed!: boolean;
  /** A processing error reported by the clinic. */
  readonly error!: string;
  readonly createdAt!: string;
  readonly updatedAt!: string;

  constructor(fields: RecordFields<Material, 'unread'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Material {
    return new Material({
      id: jsonString(json.id),
      kind: json.kind === 'video' ? AnamnesisMaterialKind.video : AnamnesisMaterialKind.mri,
      status: jsonString(json.status),
      title: jsonString(json.title),
      description: jsonString(json.description),
      fileName: jsonString(json.fileName),
      size: jsonInt(json.size),
      contentType: jsonString(json.contentType),
      durationSeconds: jsonOptionalInt(json.durationSeconds),
      publishedAt: jsonOptionalText(json.publishedAt),
      viewedAt: jsonOptionalText(json.viewedAt),
      locallyViewed: false,
      error: jsonString(json.error),
      createdAt: jsonString(json.createdAt),
      updatedAt: jsonString(json.updatedAt),
    });
  }

  get unread(): boolean {
    return this.viewedAt === null && !this.locallyViewed;
  }

  /** This material marked as viewed on the device when its id is among `ids` and nobody has seen it yet. */
  withLocallyViewed(ids: ReadonlySet<string>): Material {
    if (this.viewedAt !== null || this.locallyViewed || !ids.has(this.id)) return this;
    return new Material({ ...this, locallyViewed: true });
  }
}

/** The member's medical record as the curator keeps it. */
export class Anamnesis {
  readonly curatorId!: string;
  readonly curator!: Curator | null;
  readonly note!: string;
  /** Kept as received. */
  readonly updatedAt!: string;
  readonly mri!: readonly Material[];
  readonly videos!: readonly Material[];

  constructor(fields: RecordFields<Anamnesis, 'materials'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Anamnesis {
    const curator = jsonMap(json.curator);
    return new Anamnesis({
      curatorId: jsonString(json.curatorId),
      curator: curator === null ? null : Curator.fromJson(curator),
      note: jsonString(json.note),
      updatedAt: jsonString(json.updatedAt),
      mri: jsonMapList(json.mri).map(Material.fromJson),
      videos: jsonMapList(json.videos).map(Material.fromJson),
    });
  }

  /** The MRI materials followed by the videos. */
  get materials(): readonly Material[] {
    return [...this.mri, ...this.videos];
  }

  withLocallyViewedIds(ids: ReadonlySet<string>): Anamnesis {
    return new Anamnesis({
      ...this,
      mri: this.mri.map((material) => material.withLocallyViewed(ids)),
      videos: this.videos.map((material) => material.withLocallyViewed(ids)),
    });
  }
}

/** A short-lived link to one file of the record. */
export class Access {
  readonly url!: string;

  constructor(fields: RecordFields<Access>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Access {
    return new Access({ url: jsonString(json.url) });
  }
}
