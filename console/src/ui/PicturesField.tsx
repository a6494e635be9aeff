// Pictures of a set, an article or the customer-service code as a form field: each uploaded at
// once (the server checks its type by its first bytes and its size) and kept as the stored
// picture's path and address; removed from the list with its own button.
import { useRef, useState } from 'react';
import { App, Button, Image, Space, Typography } from 'antd';
import { contentLimits, pictureTypes, type AdminData } from '../../../server/src/admin/contract';
import { upload } from '../api/client';
import { errorText } from './States';

export type Picture = AdminData<'content/upload'>;

/** Why a chosen file cannot be a picture, before it is sent; undefined when it may. */
export function pictureProblem(file: { type: string; size: number }): string | undefined {
  if (!(pictureTypes as readonly string[]).includes(file.type)) {
    return '请选择 PNG、JPEG 或 WebP 图片';
  }
  if (file.size > contentLimits.pictureBytes) {
    return `图片不能超过 ${contentLimits.pictureBytes / 1024 / 1024} MB`;
  }
  return undefined;
}

/** Uploads one picture for the content. */
export function uploadPicture(file: File): Promise<Picture> {
  return upload('content/upload', {}, file);
}

export interface PicturesFieldProps {
  value?: Picture[];
  onChange?: (pictures: Picture[]) => void;
  /** How many pictures it holds at most. */
  max: number;
  /** What the pictures are of, for the labels ("题库图片"). */
  label: string;
  disabled?: boolean;
  /** The size the thumbnails are shown at. */
  size?: number;
}

export function PicturesField({
  value = [],
  onChange,
  max,
  label,
  disabled = false,
  size = 96,
}: PicturesFieldProps) {
  const { message } = App.useApp();
  const input = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);

  const handleFile = async (file: File | undefined) => {
    if (file === undefined) return;
    const problem = pictureProblem(file);
    if (problem !== undefined) {
      void message.error(problem);
      return;
    }
    setUploading(true);
    try {
      const picture = await uploadPicture(file);
      onChange?.([...value, picture].slice(0, max));
    } catch (error) {
      void message.error(errorText(error));
    } finally {
      setUploading(false);
    }
  };

  return (
    <Space wrap align="start">
      {value.map((picture, index) => (
        <Space key={`${index}:${picture.path}`} orientation="vertical" size={4} align="center">
          <Image
            src={picture.url}
            alt={max > 1 ? `${label}${index + 1}` : label}
            width={size}
            height={size}
            style={{ objectFit: 'cover', borderRadius: 6 }}
          />
          {!disabled && (
            <Button
              size="small"
              type="link"
              danger
              aria-label={max > 1 ? `移除${label}${index + 1}` : `移除${label}`}
              onClick={() => onChange?.(value.filter((_, other) => other !== index))}
            >
              移除
            </Button>
          )}
        </Space>
      ))}
      {!disabled && value.length < max && (
        <Button
          style={{ width: size, height: size }}
          loading={uploading}
          aria-label={`上传${label}`}
          onClick={() => input.current?.click()}
        >
          {uploading ? '' : '上传'}
        </Button>
      )}
      {disabled && value.length === 0 && <Typography.Text type="secondary">无</Typography.Text>}
      <input
        ref={input}
        type="file"
        style={{ display: 'none' }}
        accept={pictureTypes.join(',')}
        aria-label={`选择${label}文件`}
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          void handleFile(file);
        }}
      />
    </Space>
  );
}
