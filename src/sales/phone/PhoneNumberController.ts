import { makeAutoObservable } from "mobx";

export class PhoneNumberModel {
  text = "";

  constructor() {
    makeAutoObservable(this);
  }
}

/** Holds the number being typed on the phone-number screen. */
export class PhoneNumberController {
  readonly model = new PhoneNumberModel();
}
