import { asObject, JsonShapeError, optInt, reqString } from '../util/json/json_read';

/** Where the server stored an uploaded file, and as what. Every key of the answer is required. */
export class MediaUpload {
  constructor(
    /** Server path (or full address) of the stored file. */
    readonly mediaUrl: string,
    readonly mimeType: string,
    readonly fileName: string,
    readonly fileSize: number,
    /** The media kind under which the server stored the file. */
    readonly kind: string,
  ) {}

  /** Stands for the answer of a chunk that is not read. */
  static readonly empty = new MediaUpload('', '', '', 0, 'file');

  static fromJson(json: unknown): MediaUpload {
    const o = asObject(json, 'upload');
    const mediaUrl = reqString(o, 'mediaUrl');
    const mimeType = reqString(o, 'mimeType');
    const fileName = reqString(o, 'fileName');
    const fileSize = optInt(o, 'fileSize');
    if (fileSize === null) throw new JsonShapeError('fileSize: expected a required number');
    return new MediaUpload(mediaUrl, mimeType, fileName, fileSize, reqString(o, 'kind'));
  }
}
