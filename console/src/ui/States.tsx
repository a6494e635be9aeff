// The loading and failed states every page shows in place of its content.
import { Button, Result, Spin } from 'antd';
import { ApiError, failureTexts } from '../api/client';

export function Loading({ label = '正在加载' }: { label?: string }) {
  return (
    <div role="status" aria-label={label} style={{ padding: 48, textAlign: 'center' }}>
      <Spin size="large" />
    </div>
  );
}

/**
 * Only an ApiError's own message reaches the screen. Anything else thrown, such as a TypeError
 * from a bug, becomes the general failureTexts.server text, so no raw internal wording is shown.
 * LoadFailed, saveProblem and the editor's picture upload share this rule.
 */
export function errorText(error: unknown): string {
  return error instanceof ApiError ? error.message : failureTexts.server;
}

export function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Result
      status="warning"
      title="加载失败"
      subTitle={errorText(error)}
      extra={
        <Button type="primary" onClick={onRetry}>
          重新加载
        </Button>
      }
    />
  );
}
