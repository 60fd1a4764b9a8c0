// The peer kiosk: the same six questions as the feedback form, as SurveyJS defines them.
import { Model } from 'survey-core';
import { renderSurvey, unmountComponentAtNode } from 'survey-js-ui';
import 'survey-core/survey-core.fontless.min.css';
// The same product lines as the kiosk's form.
import { lookingForOptions } from '../../src/ui/home/suggestion_form_values.ts';

const closeAfterMs = 30_000;

const questions = {
  title: 'Feedback Box',
  logo: 'logo.webp',
  logoWidth: '100px',
  logoFit: 'contain',
  logoPosition: 'right',
  completeText: 'Send',
  completedHtml: '<h3>Thank you for your valuable feedback!</h3>',
  showQuestionNumbers: 'off',
  // Like the kiosk form, every keystroke counts as input and restarts the close timer.
  textUpdateMode: 'onTyping',
  checkErrorsMode: 'onComplete',
  elements: [
    { type: 'text', name: 'name', title: 'Name', isRequired: true },
    {
      type: 'text',
      name: 'phone',
      title: 'Phone Number',
      inputType: 'tel',
      startWithNewLine: false,
    },
    {
      type: 'text',
      name: 'email',
      title: 'Email',
      inputType: 'email',
      isRequired: true,
      validators: [{ type: 'email', text: 'Please enter an email for us to contact you back' }],
    },
    {
      type: 'dropdown',
      name: 'lookingFor',
      title: 'Looking for',
      startWithNewLine: false,
      choices: [...lookingForOptions],
    },
    {
      type: 'rating',
      name: 'rating',
      title: 'Please rate your experience with us',
      isRequired: true,
      rateMin: 1,
      rateMax: 5,
    },
    {
      type: 'comment',
      name: 'suggestion',
      title: 'Suggestion',
      rows: 5,
      autoGrow: false,
      startWithNewLine: false,
    },
  ],
};

const slide = document.getElementById('slide');
const host = document.getElementById('survey');
let closeTimer = 0;

function close() {
  clearTimeout(closeTimer);
  unmountComponentAtNode(host);
  host.hidden = true;
}

function armCloseTimer() {
  clearTimeout(closeTimer);
  closeTimer = setTimeout(close, closeAfterMs);
}

// A new model per visit, so every visitor starts from an empty form.
function open() {
  const survey = new Model(questions);
  survey.onValueChanged.add(armCloseTimer);
  survey.onComplete.add(armCloseTimer);
  host.hidden = false;
  renderSurvey(survey, host);
  armCloseTimer();
}

slide.addEventListener('click', open);
// Escape closes the form, as the kiosk's back action does; the bench uses it between openings.
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && !host.hidden) close();
});
