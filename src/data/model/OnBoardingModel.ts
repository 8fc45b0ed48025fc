/** One onboarding page, filled from constants. */
export class OnBoardingModel {
  constructor(
    readonly title: string,
    readonly image: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }
}
