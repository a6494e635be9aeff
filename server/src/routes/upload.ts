// The picture upload (Upload/updateFile, and the endpoint table's Upload row alike): one
// multipart `image` of a logged-in member (Authorization: Bearer <token>), PNG, JPEG, WebP or GIF
// by its first bytes, at most 5 MB, within the member's daily limits (UPLOAD_DAILY_COUNT and
// UPLOAD_DAILY_MB), stored under a random name with the extension of its real type and recorded
// as the member's, answered with its absolute address.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { uploadContract, type UploadData } from '../contract/account';
import { uploadPath } from '../contract/endpoints';
import { replySchema } from '../contract/operations';
import { operationSummaries, uploadSummary } from '../contract/summaries';
import { megabyte, uploadLimits } from '../config';
import { unixTime } from '../db/clock';
import { absoluteUrl, requestOrigin } from '../http/addresses';
import { bearerToken, memberCheck, signedInMember } from '../http/memberHook';
import { Refusal, success, type ApiReply } from '../http/reply';
import { apiPrefix, operationPath, type RouteContext } from './operation';

export const maxUploadBytes = 5 * 1024 * 1024;

/** The form the upload takes, for the API reference: it is read part by part, not validated whole. */
const UploadForm = Type.Object({
  image: Type.String({
    format: 'binary',
    description: `The picture: PNG, JPEG, WebP or GIF by its first bytes, at most ${maxUploadBytes / 1024 / 1024} MB; one file only`,
  }),
});

export interface PictureType {
  mime: string;
  extension: string;
}

/** The picture type that the file's first bytes announce, whatever its name says. */
export function pictureType(bytes: Buffer): PictureType | undefined {
  const starts = (signature: number[], at = 0) =>
    bytes.length >= at + signature.length &&
    signature.every((byte, index) => bytes[at + index] === byte);
  const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: 'image/png', extension: '.png' };
  }
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: '.jpg' };
  if (starts(ascii('RIFF')) && starts(ascii('WEBP'), 8)) {
    return { mime: 'image/webp', extension: '.webp' };
  }
  if (starts(ascii('GIF87a')) || starts(ascii('GIF89a'))) {
    return { mime: 'image/gif', extension: '.gif' };
  }
  return undefined;
}

const messages = {
  noFile: '请选择要上传的图片',
  notPicture: '只能上传 PNG、JPEG、WebP 或 GIF 图片',
  tooLarge: `图片不能超过 ${maxUploadBytes / 1024 / 1024} MB`,
  oneFile: '一次只能上传一张图片',
  badForm: '上传内容不完整或格式不正确，请重新上传',
};

/**
 * The file of the `image` field, read whole (within the size limit). A body the multipart parser
 * cannot read (no boundary, not multipart at all, cut off) is the client's mistake: HTTP 400 with
 * a message, and a warning in the log without a stack.
 */
async function readImage(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(messages.noFile);
  try {
    let image: Buffer | undefined;
    let files = 0;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      files += 1;
      // Read whole (each file is held to the size limit) so that the stream goes on.
      const bytes = await part.toBuffer();
      if (files > 1) throw new Refusal(messages.oneFile);
      if (part.fieldname === 'image') image = bytes;
    }
    if (image === undefined) throw new Refusal(messages.noFile);
    return image;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(messages.tooLarge);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new Refusal(messages.oneFile);
    }
    if (error instanceof Refusal) throw error;
    // Nothing but parsing and reading into memory happens above: any other failure is the body's.
    const reason = error instanceof Error ? error.message : String(error);
    request.log.warn({ reason }, 'Refused a malformed multipart upload');
    throw new Refusal(messages.badForm, 400);
  }
}

/** A stored upload's path (/uploads/<random name>), and nothing that could lead elsewhere. */
const storedUploadPath = /^\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/;

/**
 * Removes the files of forgotten uploads. Their records are gone already, so a file that cannot
 * be removed is only logged: it is no longer anyone's, and its random name is not listed.
 */
export async function removeUploadedFiles(
  uploadsDir: string,
  paths: string[],
  log: FastifyBaseLogger,
): Promise<void> {
  for (const stored of paths) {
    const name = storedUploadPath.exec(stored)?.[1];
    if (name === undefined) continue;
    await fs.promises.rm(path.join(uploadsDir, name), { force: true }).catch((error: unknown) => {
      log.warn({ err: error, file: name }, 'Could not remove the file of a forgotten upload');
    });
  }
}

export function registerUploads(
  app: FastifyInstance,
  { db, config, uploadsDir }: RouteContext,
): void {
  const checkMember = memberCheck(db, bearerToken);
  const limits = uploadLimits(config);
  const overLimit = {
    count: `今天已上传 ${limits.dailyCount} 张图片，请明天再试`,
    bytes: `今天上传的图片不能超过 ${Math.floor(limits.dailyBytes / megabyte)} MB，请明天再试`,
  };
  // In a scope of its own, so that the multipart parser serves these routes only.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxUploadBytes, files: 1, parts: 10, fields: 8, fieldSize: 1024 },
      throwFileSizeLimit: true,
    });
    const schema = { response: { 200: replySchema(uploadContract.data) } };
    const routes = [
      { url: apiPrefix + uploadPath, name: uploadPath, summary: uploadSummary },
      { url: operationPath('Upload'), name: 'Upload', summary: operationSummaries.Upload },
    ];
    for (const { url, name, summary } of routes) {
      const reference = { kind: 'upload', name, summary, form: UploadForm } as const;
      scope.post(
        url,
        { onRequest: checkMember, schema, config: { reference } },
        async (request) => {
          const { member } = signedInMember(request);
          const bytes = await readImage(request);
          const type = pictureType(bytes);
          if (type === undefined) throw new Refusal(messages.notPicture);
          const name = randomBytes(16).toString('hex') + type.extension;
          const stored = `/uploads/${name}`;
          // Recorded (and counted) before the file is written: a refused upload writes nothing, and
          // a process that dies in between leaves a record that the sweep removes, not a file that
          // nothing lists.
          const outcome = await db.uploads.recordWithinLimits(
            {
              memberId: member.id,
              path: stored,
              type: type.mime,
              size: bytes.length,
              now: unixTime(),
            },
            limits,
          );
          if (outcome !== 'recorded') throw new Refusal(overLimit[outcome]);
          const file = path.join(uploadsDir, name);
          try {
            await fs.promises.writeFile(file, bytes, { flag: 'wx' });
          } catch (error) {
            // What a failed write left of the file, never a file of the same name already there.
            if ((error as { code?: unknown }).code !== 'EEXIST') {
              await fs.promises.rm(file, { force: true }).catch(() => undefined);
            }
            await db.uploads.forget(stored);
            throw error;
          }
          const reply: ApiReply<UploadData> = success(
            { url: absoluteUrl(requestOrigin(request, config.publicUrl), stored) },
            '上传成功',
          );
          return reply;
        },
      );
    }
  });
}
