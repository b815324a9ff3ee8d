import { stateFromAddress } from '../src/routes';

/** The pages an address opens, as "Name params" from the first one up. */
function pages(address: string): string[] {
  return stateFromAddress(address).routes.map((route) =>
    route.params === undefined ? route.name : `${route.name} ${JSON.stringify(route.params)}`,
  );
}

const home = ['Home'];

describe('the pages an address opens', () => {
  it.each([
    ['/', home],
    ['', home],
    ['/results', ['Home {"tab":"results"}']],
    ['/profile', ['Home {"tab":"profile"}']],
    ['/tests', home],
    ['/somewhere', home],
    ['/quiz/abc', ['Home', 'QuizDetail {"slug":"abc"}']],
    ['/quiz/abc?ref=mail', ['Home', 'QuizDetail {"slug":"abc"}']],
    ['/quiz/abc#top', ['Home', 'QuizDetail {"slug":"abc"}']],
    ['/quiz/a%20b', ['Home', 'QuizDetail {"slug":"a b"}']],
    ['/quiz/a+b', ['Home', 'QuizDetail {"slug":"a+b"}']],
    ['quiz/abc', ['Home', 'QuizDetail {"slug":"abc"}']],
    ['/quiz', home],
    ['/quiz/a/b', home],
    ['/quiz/abc/', home],
    ['/Quiz/abc', home],
    ['/quiz/%E0%A4%A', home],
    ['/quiz/abc/run/42', ['Home', 'QuizRun {"slug":"abc","attempt":"42"}']],
    ['/result/12', ['Home', 'Result {"id":"12"}']],
    ['/result/+12', ['Home', 'Result {"id":"12"}']],
    ['/result/-3', ['Home', 'Result {"id":"-3"}']],
    ['/result/007', ['Home', 'Result {"id":"7"}']],
    ['/result/abc', home],
    ['/result/1.5', home],
    ['/result/', home],
    ['/result/12/', home],
    ['/results/12', home],
    ['/tests/company', ['Home', 'QuizList {"category":"company"}']],
    ['/search?q=GDPR%20rules', ['Home', 'Search {"q":"GDPR rules"}']],
    ['/search?q=%20', home],
    ['/search', home],
  ])('%j opens %j', (address, expected) => {
    expect(pages(address)).toEqual(expected);
  });
});
