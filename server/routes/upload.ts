import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { notLoggedIn, ok, refuse, tokenOf, userFromToken, type Ctx } from '../core';
import { avatarUrl } from './user';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Matches 16 random bytes in hex plus a kind from imageKind, with no room for slashes or "..". A
 * new picture kind must be added here, in MIME and in imageKind alike.
 */
const AVATAR_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The picture kind from its first bytes; the client's declared type is not trusted. */
function imageKind(b: Buffer): string | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return 'gif';
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

/** Types a picture may be declared as, per kind; a declaration of another image type is refused. */
const DECLARED: Record<string, string[]> = { png: ['image/png'], jpg: ['image/jpeg', 'image/jpg', 'image/pjpeg'], gif: ['image/gif'], webp: ['image/webp'] };

/**
 * Markup a browser's sniffing would find in a file's first bytes: a picture that also reads as a
 * page (an HTML/GIF polyglot) is not a picture anyone takes with a camera.
 */
const MARKUP = /<(?:!doctype|html|head|body|script|iframe|svg|object|embed|a\s|img|style|title|meta|\?xml)/i;

/** What is wrong with an uploaded picture, or null: its bytes, its declared type and its first bytes must agree. */
export function pictureProblem(b: Buffer, declared: string): { kind: string } | string {
  const kind = imageKind(b);
  if (!kind) return '图片格式不支持';
  const type = declared.toLowerCase().split(';')[0].trim();
  if (type.startsWith('image/') && !DECLARED[kind].includes(type)) return '图片格式与内容不符';
  if (MARKUP.test(b.subarray(0, 1024).toString('latin1'))) return '图片格式不支持';
  return { kind };
}

export const avatarDir = (ctx: Ctx): string => join(ctx.settings.dataDir, 'avatars');

export function register(app: FastifyInstance, ctx: Ctx): void {
  void app.register(
    async (scope) => {
      mkdirSync(avatarDir(ctx), { recursive: true });
      await scope.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, parts: 12 } });

      scope.post('/user/account/set_avatar', async (req, reply) => {
        const user = userFromToken(ctx, tokenOf(req));
        if (!user) return notLoggedIn();
        if (!req.isMultipart()) return refuse('请上传图片');
        let picture: Buffer | null = null;
        let declared = '';
        try {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              if (part.fieldname === 'avatar' && picture === null) {
                picture = await part.toBuffer();
                declared = part.mimetype ?? '';
              } else part.file.resume();
            }
          }
        } catch (e) {
          // a broken form (no or wrong boundary, cut off) or one over the limits is the sender's fault
          const status = (e as { statusCode?: unknown }).statusCode;
          const tooLarge = status === 413;
          return reply
            .code(typeof status === 'number' && status >= 400 && status < 500 ? status : 400)
            .send(refuse(tooLarge ? '图片不能超过2MB' : '上传内容格式不正确'));
        }
        if (!picture || picture.length === 0) return refuse('请上传图片');
        const checked = pictureProblem(picture, declared);
        if (typeof checked === 'string') return refuse(checked);
        const { kind } = checked;
        const name = `${randomBytes(16).toString('hex')}.${kind}`;
        await writeFile(join(avatarDir(ctx), name), picture);
        // read and replace in one synchronous step, so parallel uploads each remove the one they replaced
        const replaced = ctx.db.transaction(() => {
          const row = ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').get(user.id) as { avatar: string } | undefined;
          ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(name, user.id);
          return row?.avatar ?? '';
        })();
        if (AVATAR_NAME.test(replaced)) await rm(join(avatarDir(ctx), replaced), { force: true });
        return ok({ avatar: avatarUrl(ctx, name) }, '修改成功');
      });

      scope.get('/avatar/:file', async (req, reply) => {
        const file = (req.params as { file?: string }).file ?? '';
        const m = AVATAR_NAME.exec(file);
        if (!m) return reply.code(404).send({ code: 404, msg: 'not found' });
        try {
          const body = await readFile(join(avatarDir(ctx), file));
          // its true type, shown in place and never as a page, whatever a browser would guess
          return reply
            .type(MIME[m[1]])
            .header('content-disposition', `inline; filename="avatar.${m[1]}"`)
            .header('content-security-policy', "default-src 'none'; sandbox")
            .header('cache-control', 'public, max-age=86400')
            .send(body);
        } catch {
          return reply.code(404).send({ code: 404, msg: 'not found' });
        }
      });
    },
    { prefix: '/upload' },
  );
}
