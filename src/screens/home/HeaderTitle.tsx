import React from 'react';

import { AppColors } from '../../resources/AppColors';
import { AppStrings } from '../../resources/AppStrings';
import { AppText } from '../../ui/AppText';

export interface HeaderTitleProps {
  /** Called once with this title when it is first shown, so that the screen can change its text. */
  onRef?: ((title: HeaderTitle) => unknown) | null;
}

interface State {
  title: string;
}

// The Home header's title, which follows the selected tab.
export class HeaderTitle extends React.Component<HeaderTitleProps, State> {
  state: State = { title: AppStrings.contacts };

  componentDidMount(): void {
    this.props.onRef?.(this);
  }

  setHeaderTitle = (text: string): void => {
    this.setState({ title: text });
  };

  render(): React.ReactNode {
    return (
      <AppText size={17} bold color={AppColors.black} textAlign="center" testID="header-title">
        {this.state.title}
      </AppText>
    );
  }
}

export default HeaderTitle;
