import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type AppOptionalDialogParams, BaseCubit, Equatable, StateManagement, useDialog } from '../src';

/** A state whose identity is its label; `serial` is outside the props, so it shows which copy is drawn. */
export class LabelState extends Equatable {
  constructor(
    readonly label: string,
    readonly serial = 0,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.label];
  }
}

export class LabelCubit extends BaseCubit<LabelState> {
  constructor(label = 'initial') {
    super(new LabelState(label));
  }

  set(label: string, serial = 0): void {
    this.emit(new LabelState(label, serial));
  }

  /** A user action as holders write it: overlay on, work, failure as an event, overlay off. */
  async run(work: () => Promise<void>): Promise<void> {
    this.showLoading({ message: 'working' });
    try {
      await work();
    } catch (error) {
      this.handleError(error);
    } finally {
      this.hideLoading();
    }
  }
}

export class OtherCubit extends BaseCubit<number> {
  constructor() {
    super(0);
  }
}

function TestDialog({ message }: { message: string }): ReactNode {
  const dialog = useDialog();
  return (
    <View style={{ pointerEvents: 'box-none' }}>
      <View testID="app-dialog">
        <Text testID="app-dialog-message">{message}</Text>
        <Pressable onPress={dialog.close}>
          <Text>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

function TestOptionalDialog(params: AppOptionalDialogParams): ReactNode {
  return (
    <View testID="optional-dialog">
      {params.title !== undefined && <Text>{params.title}</Text>}
      {params.message !== undefined && <Text>{params.message}</Text>}
      <Pressable onPress={params.mainAction}>
        <Text>{params.buttonTitle ?? 'Ok'}</Text>
      </Pressable>
      <Pressable onPress={params.altAction}>
        <Text>{params.altButtonTitle ?? 'Cancel'}</Text>
      </Pressable>
    </View>
  );
}

export const builderCalls = { dialog: [] as string[], loading: [] as string[] };

/** Installs simple but real builders, recording what they were asked to build. */
export function setUpBuilders(): void {
  builderCalls.dialog = [];
  builderCalls.loading = [];
  StateManagement.setUp(
    (message) => {
      builderCalls.dialog.push(message);
      return <TestDialog message={message} />;
    },
    (message) => {
      builderCalls.loading.push(message);
      return <Text testID="loading-message">[{message}]</Text>;
    },
    (params) => <TestOptionalDialog {...params} />,
  );
}

/** Lets every pending delivery (resolved promises) reach the view. */
export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
