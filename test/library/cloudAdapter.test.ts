import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, downloadAsset, searchAssets, signUpload, uploadBuffer } from '../../backend/adapters/cloud.js';
import { startFakeCloudinary, type FakeCloudinary } from '../fakes/cloudinary.js';
import { image, pointAtCloud, saveEnv } from './helpers.js';

let cloud: FakeCloudinary;
let restoreEnv: () => void;
beforeEach(async () => {
  restoreEnv = saveEnv();
  cloud = await startFakeCloudinary();
  pointAtCloud(cloud);
});
afterEach(async () => {
  await cloud.close();
  restoreEnv();
});

describe('signUpload', () => {
  it('matches the service’s published example', () => {
    const params = { eager: 'w_400,h_300,c_pad|w_260,h_200,c_crop', public_id: 'sample_image', timestamp: 1315060510 };
    expect(signUpload(params, 'abcd')).toBe('bfd09f95f331f558cbd1320e67aa8d488770583e');
  });

  it('leaves out the file, the key, the resource type, the cloud name and empty values', () => {
    const plain = signUpload({ public_id: 'a', timestamp: 1 }, 's');
    expect(
      signUpload(
        { public_id: 'a', timestamp: 1, api_key: 'k', resource_type: 'image', cloud_name: 'c', folder: '', file: 'x' },
        's',
      ),
    ).toBe(plain);
    expect(signUpload({ public_id: 'a', timestamp: 1, overwrite: true }, 's')).not.toBe(plain);
  });
});

describe('uploadBuffer', () => {
  const options = {
    folder: 'shared/estampas/loja',
    public_id: 'loja__l__1',
    use_filename: false,
    unique_filename: false,
    overwrite: true,
  } as const;

  it('uploads one image the service accepts, and overwrites it on a second upload', async () => {
    const first = await image('png', 10, 10);
    const reply = await uploadBuffer(first, options);
    expect(reply).toMatchObject({ public_id: 'shared/estampas/loja/loja__l__1', format: 'png' });
    const second = await image('jpeg', 12, 10);
    await uploadBuffer(second, options);
    expect(cloud.assets.size).toBe(1);
    expect(cloud.assets.get('shared/estampas/loja/loja__l__1')?.bytes.equals(second)).toBe(true);
  });

  it('a wrong secret is refused by the service and the error carries its message, not the secret', async () => {
    process.env.CLOUDINARY_API_SECRET = 'segredo-errado';
    const err = await uploadBuffer(await image('png'), options).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).httpCode).toBe(401);
    expect((err as CloudError).message).toMatch(/^upload: Invalid Signature/);
    expect((err as CloudError).message).not.toContain('segredo-errado');
    expect(cloud.assets.size).toBe(0);
  });

  it('an unknown cloud answers with the service’s error', async () => {
    process.env.CLOUDINARY_CLOUD_NAME = 'outra';
    await expect(uploadBuffer(await image('png'), options)).rejects.toMatchObject({ httpCode: 404 });
  });

  it('sends a body over 100 MB in parts under one upload id, and the whole image arrives', async () => {
    const size = 100_000_000 + 1234;
    const big = Buffer.alloc(size, 7);
    (await image('png', 4, 4)).copy(big);
    const reply = await uploadBuffer(big, options);
    const parts = cloud.requests.filter((r) => r.kind === 'upload');
    expect(parts.map((p) => p.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(parts.map((p) => p.headers['x-unique-upload-id'])).size).toBe(1);
    expect(parts.map((p) => p.headers['content-range'])).toEqual([
      `bytes 0-19999999/${size}`,
      `bytes 20000000-39999999/${size}`,
      `bytes 40000000-59999999/${size}`,
      `bytes 60000000-79999999/${size}`,
      `bytes 80000000-99999999/${size}`,
      `bytes 100000000-${size - 1}/${size}`,
    ]);
    expect(reply).toMatchObject({ public_id: 'shared/estampas/loja/loja__l__1', bytes: size });
    expect(cloud.assets.get('shared/estampas/loja/loja__l__1')?.bytes.equals(big)).toBe(true);
  });

  it('a refused part fails the upload', async () => {
    const big = Buffer.alloc(100_000_001, 1);
    (await image('png', 4, 4)).copy(big);
    cloud.failNext('upload', 500, 'General Error', 2);
    await expect(uploadBuffer(big, options)).rejects.toThrow('upload: General Error');
    expect(cloud.assets.size).toBe(0);
  });
});

describe('searchAssets and downloadAsset', () => {
  beforeEach(async () => {
    for (let i = 0; i < 7; i++) {
      cloud.addAsset({
        public_id: `users/42/estampas/loja/loja__l__${String(i).padStart(3, '0')}`,
        bytes: await image('png', 5 + i, 5),
      });
    }
    cloud.addAsset({ public_id: 'users/420/estampas/loja/loja__l__999', bytes: await image('png') });
  });

  it('pages with the cursor, in public id order', async () => {
    const ids: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const page = await searchAssets({
        expression: 'folder=users/42/*',
        sortBy: [{ public_id: 'asc' }],
        maxResults: 3,
        nextCursor: cursor,
      });
      ids.push(...page.resources.map((r) => r.public_id.slice(-3)));
      cursor = page.next_cursor;
      pages++;
    } while (cursor);
    expect(pages).toBe(3);
    expect(ids).toEqual(['000', '001', '002', '003', '004', '005', '006']);
    const sent = cloud.requests.filter((r) => r.kind === 'search').map((r) => r.params);
    expect(sent[0]).toEqual({ expression: 'folder=users/42/*', sort_by: [{ public_id: 'asc' }], max_results: 3 });
    expect(sent[1].next_cursor).toEqual(expect.any(String));
  });

  it('waits and asks again while the search is rate-limited, then gives up', async () => {
    cloud.failNext('search', 420, 'Rate Limit Exceeded');
    const page = await searchAssets({ expression: 'folder=users/42/*' }, { retryDelayMs: 1 });
    expect(page.resources).toHaveLength(7);
    for (let i = 0; i < 3; i++) cloud.failNext('search', 420, 'Rate Limit Exceeded');
    await expect(searchAssets({ expression: 'folder=users/42/*' }, { retryDelayMs: 1 })).rejects.toMatchObject({
      httpCode: 420,
      message: 'busca: Rate Limit Exceeded',
    });
  });

  it('wrong credentials are refused', async () => {
    process.env.CLOUDINARY_API_KEY = '999';
    await expect(searchAssets({ expression: 'folder=users/42/*' })).rejects.toMatchObject({ httpCode: 401 });
  });

  it('downloads the asset’s bytes from its address, and fails on a missing one', async () => {
    const [first] = (await searchAssets({ expression: 'folder=users/42/*', sortBy: [{ public_id: 'asc' }] })).resources;
    const bytes = await downloadAsset(first.secure_url);
    expect(bytes.equals(cloud.assets.get(first.public_id)!.bytes)).toBe(true);
    await expect(downloadAsset(first.secure_url.replace('loja__l__000', 'nada'))).rejects.toMatchObject({
      httpCode: 404,
    });
  });

  it('reaches the service through the address setting, trailing slash or not', async () => {
    process.env.CLOUDINARY_UPLOAD_PREFIX = `${cloud.url}/`;
    expect((await searchAssets({ expression: 'folder=users/420/*' })).resources).toHaveLength(1);
  });
});
