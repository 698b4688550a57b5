/** The request form's texts; they outlive the dialog so a cancelled request can be picked up again. */
export class RequestFields {
  email = '';
  radioName = '';
}

/** The main screen's fields, kept for the whole session. */
export const mainRequestFields = new RequestFields();
