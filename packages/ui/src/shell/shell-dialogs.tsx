import { memo } from 'react';
import type { Alert } from '@tavik/client';
import { Button } from '../kit/buttons.tsx';
import { Label } from '../kit/label.tsx';
import { Overlay } from '../kit/overlay.tsx';

export interface Confirmation {
  readonly title: string;
  readonly message: string;
  readonly action: () => void;
}

export interface ConfirmationDialogProps {
  readonly title: string;
  readonly message: string;
  readonly cancel: () => void;
  readonly accept: () => void;
}

export const ConfirmationDialog = memo(function ConfirmationDialog({
  title,
  message,
  cancel,
  accept,
}: ConfirmationDialogProps) {
  return (
    <Overlay
      title={title}
      priority="confirm"
      close={cancel}
      footer={
        <>
          <Button title="取消" secondary onPress={cancel} />
          <Button title="确认" onPress={accept} />
        </>
      }
    >
      <Label>{message}</Label>
    </Overlay>
  );
});

export interface AlertDialogProps {
  readonly alert: Alert;
  readonly dismiss: (id: number) => void;
}

export const AlertDialog = memo(function AlertDialog({ alert, dismiss }: AlertDialogProps) {
  const close = () => dismiss(alert.id);
  return (
    <Overlay
      title={alert.level === 'error' ? '操作失败' : '警告'}
      priority="alert"
      close={close}
      footer={<Button title="确定" onPress={close} />}
    >
      <Label>{alert.message}</Label>
    </Overlay>
  );
});
