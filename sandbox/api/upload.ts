// Upload tokens for the object storage, and deletion of a stored file by its public address.
import type { ApiModule } from '../router';
import { ApiError, ok } from '../http';
import { deleteStoredFile, issueUploadToken, keyOfPublicUrl } from '../storage';

const upload: ApiModule = (api, ctx) => {
  api.post('/api/upload/get_qiniu_token', ({ user }) => ok(issueUploadToken(ctx, user.number)));

  api.post('/api/upload/qiniu_del', ({ params, user }) => {
    const url = params.text('url', { required: true, max: 500, label: '文件地址' });
    const key = keyOfPublicUrl(url);
    if (!key) throw new ApiError(400, '文件地址不正确');
    if (!deleteStoredFile(ctx, key, user.number)) throw new ApiError(404, '文件不存在或无权删除');
    return ok(null, '删除成功');
  });
};

export default upload;
