import '../foundation/styles/base.css';
